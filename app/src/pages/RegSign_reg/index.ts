// Registration, step 1: user name, password and mobile number.
import { accountWindow } from '../RegSign_shared/account_window.js';

export default accountWindow('注册', '下一步');
