// The park's about page, a text the backend keeps.
import { articlePage, articlePages } from '../../ui/article-page';

export default articlePage(articlePages.about);
