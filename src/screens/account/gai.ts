// Password change for the logged-in user, against a code sent to the stored number.
import { passwordForm, passwordForms } from '../../ui/account-form';

export default passwordForm(passwordForms.gai);
