// Every booking of the chosen kind, with the decisions on those that wait.
import { recordList, roles } from '../../ui/records';

export default recordList(roles.managed);
