// The followed pupils' window: "取消", the title "学员", and the list frame below.
import { cancelWindow } from '../my_shared/windows.js';

export default cancelWindow('学员');
