import { ok, type Api } from '../../plugins/api.js';
import { fileBooking } from '../../services/bookings.js';
import type { Deps } from '../../services/deps.js';
import { LICENCE_FIELD, PHOTO_FIELD } from '../../plugins/uploads.js';

export default function orderRoutes(api: Api, deps: Deps): void {
  api.user(
    'Order/add.html',
    async (ctx) =>
      ok(
        await fileBooking(deps, ctx),
        ctx.fields.type === 'activity' ? '报名成功，请等待审核' : '提交成功，请等待处理',
      ),
    {
      files: [LICENCE_FIELD, PHOTO_FIELD],
    },
  );
}
