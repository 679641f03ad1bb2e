// The news list.
import { channelList, channels } from '../../ui/channel';

export default channelList(channels.zixun);
