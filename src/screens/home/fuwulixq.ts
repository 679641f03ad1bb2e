// One service provider, from the list or from the search results, with its call button.
import { articleDetail, details } from '../../ui/detail';

export default articleDetail(details.fuwulixq);
