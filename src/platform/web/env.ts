// The one place the browser container reads its build settings.
import { baseAddress, settings } from '../../core/config';

/** The backend base address with its closing "/"; the page's origin when the setting is empty. */
export function backendBase(): string {
  return baseAddress(settings.baseUrl, location.origin + '/');
}

export const appName: string = typeof __APP_NAME__ === 'string' ? __APP_NAME__ : '';
export const appVersion: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
