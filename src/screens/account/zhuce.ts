// Registration with a text-message code; the new user is logged in at once.
import { passwordForm, passwordForms } from '../../ui/account-form';

export default passwordForm(passwordForms.zhuce);
