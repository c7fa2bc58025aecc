// Registration, step 2: the SMS code.
import { accountWindow } from '../RegSign_shared/account_window.js';

export default accountWindow('注册', '完成');
