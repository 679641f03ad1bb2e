// The detail of one company showcase, shareable.
import { articleDetail, details } from '../../ui/detail';

export default articleDetail(details.fengcaixq);
