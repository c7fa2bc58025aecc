// The profile window: "取消", the title "编辑资料", and the profile frame below.
import { cancelWindow } from '../my_shared/windows.js';

export default cancelWindow('编辑资料');
