// The kinds of the user's own bookings.
import { kindPicker } from '../../ui/records';

export default kindPicker('mysqlihead');
