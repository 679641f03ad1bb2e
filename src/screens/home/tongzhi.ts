// The notice list.
import { channelList, channels } from '../../ui/channel';

export default channelList(channels.info);
