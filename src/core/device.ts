// Channel values that the account requests send: 1 for Android, 2 for iOS, and the empty
// text (in the form and in the signature alike) on any other system.
import type { DeviceFacts } from '../platform/container';

export function channelOf(device: DeviceFacts): { channel_type: string; channel_id: string } {
  const type = device.systemType === 'android' ? '1' : device.systemType === 'ios' ? '2' : '';
  return { channel_type: type, channel_id: device.deviceId };
}
