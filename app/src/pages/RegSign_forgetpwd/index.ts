// Password recovery, step 1: the mobile number.
import { accountWindow } from '../RegSign_shared/account_window.js';

export default accountWindow('密码找回', '下一步');
