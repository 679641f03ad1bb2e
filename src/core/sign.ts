// The sign-in state kept under `signNum`, and the request that fetches it.
import type { ScreenContext } from './context';
import { load } from './outcome';
import { toInt, type LocalStore, type UserRecord } from './store';

export interface SignState {
  /** 1 once the user has signed in today. */
  today?: unknown;
  /** Days signed in a row. */
  signNum?: unknown;
  score?: unknown;
  [field: string]: unknown;
}

function asState(value: unknown): SignState | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as SignState) : undefined;
}

/** The stored state; nothing when no sign-in state reply has been stored yet. */
export function storedSignState(store: Pick<LocalStore, 'get'>): SignState | undefined {
  return asState(store.get('signNum'));
}

export function signedToday(state: SignState | undefined): boolean {
  return toInt(state?.today) === 1;
}

/** The stored user's points. */
export function storedScore(store: Pick<LocalStore, 'get'>): number {
  return toInt(store.get<UserRecord>('user')?.score);
}

/**
 * Asks for the sign-in state; an accepted state is stored whole under `signNum` and its points
 * become the stored user's. No indicator, a refusal is silent, a transport failure a toast.
 */
export function loadSignState(
  ctx: Pick<ScreenContext, 'api' | 'ui' | 'store'>,
  options: { onAccepted?(state: SignState): void; onSettled?(): void } = {},
): void {
  void load(
    ctx,
    'signNum',
    {},
    {
      onAccepted: ({ data }) => {
        const state = asState(data);
        if (!state) return;
        ctx.store.set('signNum', state);
        const user = ctx.store.get<UserRecord>('user');
        if (user && typeof user === 'object') ctx.store.set('user', { ...user, score: state.score });
        options.onAccepted?.(state);
      },
      onSettled: () => options.onSettled?.(),
    },
  );
}
