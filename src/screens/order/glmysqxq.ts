// One booking in full, with the decision while it waits.
import { recordDetail, roles } from '../../ui/records';

export default recordDetail(roles.managed);
