// The field editor window (formdata): "取消", the title, "保存"; the inputs are in formdata_frm.
import { editorWindow } from '../formdata_shared/window.js';

export default editorWindow(() => '保存');
