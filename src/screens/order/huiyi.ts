// The meeting room booking: its banners, a day and the equipment it needs. Drawn, checked and sent by the shared request form.
import { forms } from '../../ui/forms';
import { requestForm } from '../../ui/requestForm';

export default requestForm(forms.huiyi);
