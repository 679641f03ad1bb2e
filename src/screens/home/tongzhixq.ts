// The detail of one notice.
import { articleDetail, details } from '../../ui/detail';

export default articleDetail(details.tongzhixq);
