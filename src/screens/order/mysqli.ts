// The user's bookings of the chosen kind with their states.
import { recordList, roles } from '../../ui/records';

export default recordList(roles.mine);
