// One message, from the list or from a tapped push notice; opening it marks it read.
import { screen } from '../../core/context';
import { markRead } from '../../core/unread';
import { articleDetail, details } from '../../ui/detail';

const detail = articleDetail(details.myxxxq);

export default screen((ctx) => {
  const shown = detail(ctx);
  return {
    ...shown,
    ready() {
      shown.ready?.();
      const record = ctx.store.get('xiaoxiinfordata');
      if (record && typeof record === 'object') void markRead(ctx, (record as Record<string, unknown>).id);
    },
  };
});
