// The kinds of booking a manager reviews.
import { kindPicker } from '../../ui/records';

export default kindPicker('glmysqlihead');
