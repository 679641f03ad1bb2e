// The detail of a tapped carousel picture.
import { articleDetail, details } from '../../ui/detail';

export default articleDetail(details.bannerxq);
