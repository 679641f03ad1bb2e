import { TOO_OFTEN } from '../../lib/rate.js';
import { refuse } from '../../lib/refusal.js';
import { ok, type Api } from '../../plugins/api.js';
import { mobileOf } from '../../lib/fields.js';
import { sendCode } from '../../services/codes.js';
import type { Deps } from '../../services/deps.js';

export default function codeRoutes(api: Api, deps: Deps): void {
  api.pub('Code.html', async ({ fields, now, ip }) => {
    // Per address whatever the number, so that nobody can walk through the numbers.
    if (!deps.rates.code.take(ip, now)) refuse(TOO_OFTEN);
    await sendCode(deps, mobileOf(fields), fields.purpose ?? '', now);
    return ok('', '验证码已发送');
  });
}
