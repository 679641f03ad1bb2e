// The detail of one news article, shareable.
import { articleDetail, details } from '../../ui/detail';

export default articleDetail(details.zixunxq);
