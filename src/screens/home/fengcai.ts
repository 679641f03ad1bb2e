// The company showcase list.
import { channelList, channels } from '../../ui/channel';

export default channelList(channels.company);
