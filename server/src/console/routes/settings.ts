/*
 * Reads and saves the app settings, and pages through the audit log that the console's changes
 * write to.
 */
import { displayTime } from '../../lib/time.js';
import type { Deps } from '../../services/deps.js';
import { APP_SETTINGS, appSettings } from '../../services/settings.js';
import type { ConsoleRouter } from '../http.js';
import { refuseField, str } from '../input.js';

const LABELS = { appVersion: '版本号', androidFile: '下载地址', servicePhone: '服务电话' } as const;

export default function settingsRoutes(r: ConsoleRouter, deps: Deps): void {
  r.get('/settings', 'operator', async () => appSettings(deps));

  r.post('/settings', 'operator', async ({ body, audit }) => {
    const before = await appSettings(deps);
    // A copy, so before keeps the old values for the audit entry.
    const after = { ...before };
    // Every setting is read from the form on each save; an empty one is accepted and skips the
    // format checks below.
    for (const name of APP_SETTINGS) after[name] = str(body, name, LABELS[name], { max: 300 });
    if (after.androidFile !== '' && !/^https?:\/\/\S+$/.test(after.androidFile))
      refuseField('androidFile', '下载地址须为http(s)地址');
    // One to four groups of digits: 1.2.0 passes, 1.2.0.0.1 does not.
    if (after.appVersion !== '' && !/^\d+(\.\d+){0,3}$/.test(after.appVersion))
      refuseField('appVersion', '版本号格式错误，例如 1.2.0');
    await deps.repos.tx(async (tx) => {
      for (const name of APP_SETTINGS) await tx.console.setSetting(name, after[name]);
      await audit({ action: '修改设置', target: 'settings', recordId: 'app', before, after }, tx);
    });
  });

  r.get('/audit', 'operator', async ({ query }) => {
    // The cursor is a positive whole number of up to 16 digits; anything else gives null, which
    // means no cursor.
    const before = /^[1-9]\d{0,15}$/.test(query.before ?? '') ? Number(query.before) : null;
    const rows = await deps.repos.console.auditPage(50, before, (query.target ?? '').slice(0, 40));
    return {
      rows: rows.map((a) => ({
        id: a.id,
        who: `${a.nickname}（${a.mobile}）`,
        at: displayTime(a.at),
        action: a.action,
        target: a.target,
        recordId: a.record_id,
        before: a.before_value,
        after: a.after_value,
      })),
    };
  });
}
