// The service agreement that registration asks the user to accept.
import { articlePage, articlePages } from '../../ui/article-page';

export default articlePage(articlePages.zhuxie);
