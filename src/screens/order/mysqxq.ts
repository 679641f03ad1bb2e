// One of the user's bookings in full.
import { recordDetail, roles } from '../../ui/records';

export default recordDetail(roles.mine);
