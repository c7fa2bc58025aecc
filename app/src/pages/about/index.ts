// The About window: "取消", the title "关于Tobri", and the text frame below.
import { cancelWindow } from '../my_shared/windows.js';

export default cancelWindow('关于Tobri');
