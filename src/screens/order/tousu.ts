// A complaint or suggestion. Drawn, checked and sent by the shared request form.
import { forms } from '../../ui/forms';
import { requestForm } from '../../ui/requestForm';

export default requestForm(forms.tousu);
