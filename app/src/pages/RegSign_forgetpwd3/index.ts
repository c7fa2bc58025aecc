// Password recovery, step 3: the new password.
import { accountWindow } from '../RegSign_shared/account_window.js';

export default accountWindow('密码找回', '完成');
