import { ok, type Api } from '../../plugins/api.js';
import type { Deps } from '../../services/deps.js';
import { appSettings } from '../../services/settings.js';

/** What this server offers beyond the base operations; a client shows those controls only. */
export const FEATURES = [
  'cancel',
  'reason',
  'pass',
  'calendar',
  'cancelVisit',
  'rooms',
  'visitDate',
  'repairPhotos',
  'prefill',
  'webpush',
] as const;

export default function systemRoutes(api: Api, deps: Deps): void {
  const { parkName } = deps.config;
  api.pub('System/info.html', async () => {
    const { appVersion, servicePhone, androidFile } = await appSettings(deps);
    return ok({ version: appVersion, serverPhone: servicePhone, androidFile }, '');
  });
  // The public half of the server's VAPID key: what a browser subscribes with.
  const pushKey = deps.webPush.publicKey;
  api.pub('System/features.html', () => ok({ features: [...FEATURES], parkName, pushKey }, ''));
}
