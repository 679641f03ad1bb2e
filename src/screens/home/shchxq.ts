// The detail of one innovation news article, shareable.
import { articleDetail, details } from '../../ui/detail';

export default articleDetail(details.shchxq);
