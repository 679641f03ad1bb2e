/*
 * Lays the stored settings over the configured ones, name by name, on each call.
 */
import type { Deps } from './deps.js';

/** What `getVersion` answers, edited in the console; the start-up settings are the first values. */
export interface AppSettings {
  appVersion: string;
  androidFile: string;
  servicePhone: string;
}

export const APP_SETTINGS = ['appVersion', 'androidFile', 'servicePhone'] as const;

export async function appSettings(deps: Pick<Deps, 'repos' | 'config'>): Promise<AppSettings> {
  const stored = await deps.repos.console.settings();
  const { appVersion, androidFile, servicePhone } = deps.config;
  // Stored values are spread last so they win; with only `servicePhone` stored, the other two
  // still come from the config.
  return { appVersion, androidFile, servicePhone, ...pick(stored) };
}

function pick(stored: Record<string, string>): Partial<AppSettings> {
  const out: Partial<AppSettings> = {};
  // A stored empty string still overrides the config; names outside `APP_SETTINGS` are dropped.
  for (const name of APP_SETTINGS) if (stored[name] !== undefined) out[name] = stored[name];
  return out;
}
