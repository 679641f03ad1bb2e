// One message, from the list or from a tapped push notice.
import { articleDetail, details } from '../../ui/detail';

export default articleDetail(details.myxxxq);
