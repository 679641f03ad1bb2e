/*
 * Tells which system the browser runs on and keeps one device id in storage across visits.
 */
import type { DeviceFacts } from '../container';
import { appName, appVersion } from './env';
import { uuid } from './ids';

const DEVICE_ID_KEY = 'qv.deviceId';

interface UaData {
  platform?: string;
}

/**
 * The platform hint is tried first, in any letter case; an unmatched one such as "Windows" falls
 * through to the user agent, then to "web".
 */
export function systemType(platform: string | undefined, userAgent: string): string {
  const p = (platform ?? '').toLowerCase();
  if (p === 'android') return 'android';
  if (p === 'ios') return 'ios';
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Android/.test(userAgent)) return 'android';
  return 'web';
}

export function createDevice(storage: Storage = localStorage): DeviceFacts {
  let deviceId = storage.getItem(DEVICE_ID_KEY);
  // An empty stored id counts as missing too.
  if (!deviceId) {
    deviceId = uuid();
    storage.setItem(DEVICE_ID_KEY, deviceId);
  }
  const ua = (navigator as Navigator & { userAgentData?: UaData }).userAgentData;
  return {
    systemType: systemType(ua?.platform, navigator.userAgent),
    deviceId,
    appName,
    appVersion,
    backKey: false,
  };
}
