// The forum's post detail, opened from a row of any post list.
import { details, postDetail } from '../../ui/postdetail';
import './bbs.css';

export default postDetail(details.bbsxq);
