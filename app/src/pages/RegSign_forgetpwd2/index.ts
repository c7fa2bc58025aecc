// Password recovery, step 2: the SMS code.
import { accountWindow } from '../RegSign_shared/account_window.js';

export default accountWindow('密码找回', '下一步');
