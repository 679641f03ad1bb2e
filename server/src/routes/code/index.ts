import { ok, type Api } from '../../plugins/api.js';
import { mobileOf } from '../../lib/fields.js';
import { sendCode } from '../../services/codes.js';
import type { Deps } from '../../services/deps.js';

export default function codeRoutes(api: Api, deps: Deps): void {
  api.pub('Code.html', async ({ fields, now }) => {
    await sendCode(deps, mobileOf(fields), fields.purpose ?? '', now);
    return ok('', '验证码已发送');
  });
}
