// The list selector window (formdata_selector): "取消" and the title; "完成" only for a choice of
// more than one item, which no screen asks for yet.
import { editorWindow } from '../formdata_shared/window.js';

export default editorWindow((p) => (Number(p.max_selected) > 1 ? '完成' : null));
