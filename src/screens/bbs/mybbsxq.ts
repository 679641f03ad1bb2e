// The detail of one of the user's own posts: it can be deleted from here, and a comment written
// from here answers this post whatever was opened in the forum last.
import { details, postDetail } from '../../ui/postdetail';
import './bbs.css';

export default postDetail(details.mybbsxq);
