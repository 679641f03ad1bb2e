// Password recovery with a text-message code.
import { passwordForm, passwordForms } from '../../ui/account-form';

export default passwordForm(passwordForms.forgot);
