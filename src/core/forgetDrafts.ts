// What a logout does to the drafts, apart from the drafts themselves: the app's start wires it,
// and the code that keeps drafts comes with the screens that write them.
import type { LocalStore } from './store';

/** Every screen's draft under one key, so a logout forgets them in one write. */
export const DRAFTS_KEY = 'drafts';

/** After a logout: nobody else reads what this user left unsent. */
export function forgetDrafts(store: LocalStore): void {
  const kept = store.get(DRAFTS_KEY);
  if (kept !== undefined && kept !== null) store.set(DRAFTS_KEY, null);
}
