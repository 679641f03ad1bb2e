import { ok, type Api } from '../../plugins/api.js';
import type { Deps } from '../../services/deps.js';

export default function systemRoutes(api: Api, deps: Deps): void {
  const { appVersion, servicePhone, androidFile } = deps.config;
  api.pub('System/info.html', () => ok({ version: appVersion, serverPhone: servicePhone, androidFile }, ''));
}
