// Deleting one of the user's own posts, from its list or from its detail: a confirmation first,
// then the request under an indicator that a tap cannot close, and `msg` for 3 seconds.
import type { ScreenContext } from '../core/context';
import { cursorText } from '../core/cursor';
import { submit } from '../core/outcome';
import type { Fields } from '../core/port';

export interface RemoveHandlers {
  /** The server deleted it. A refusal leaves everything as it was, its `msg` aside. */
  deleted(): void;
}

export async function removePost(
  ctx: Pick<ScreenContext, 'api' | 'ui'>,
  id: unknown,
  handlers: RemoveHandlers,
  fields: Fields = {},
): Promise<void> {
  const sure = await ctx.ui.confirm({ message: '您确定要删除此帖子吗？', ok: '确定', cancel: '不要' });
  if (!sure) return;
  await submit(ctx, 'del', { ...fields, id: cursorText(id) }, { msgSeconds: 3, onAccepted: () => handlers.deleted() });
}
