// What the user typed into a form, a post or a reply and left without sending: kept for the next
// opening of the same screen until it is sent or emptied. Text only; pictures are local files
// picked for one sitting. A draft is its user's own, so a logout forgets every one.
import { DRAFTS_KEY as KEY } from './forgetDrafts';
import type { LocalStore } from './store';

export { forgetDrafts } from './forgetDrafts';

export type DraftFields = Record<string, string>;

interface Kept {
  about: string;
  fields: DraftFields;
}

export interface Draft {
  /** What was kept, when it was written on this screen for the same `about`. */
  read(): DraftFields | undefined;
  /** Kept while one of `texts` holds something; `also` (choices and the like) rides along. All
   * texts empty forgets the draft. */
  write(texts: DraftFields, also?: DraftFields): void;
  clear(): void;
}

function all(store: LocalStore): Record<string, Kept> {
  const value = store.get(KEY);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, Kept>) : {};
}

function strings(value: unknown): DraftFields | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const out: DraftFields = {};
  for (const [name, v] of Object.entries(value)) if (typeof v === 'string') out[name] = v;
  return out;
}

/**
 * The draft of one screen. `about` names what it is written for (the post and the member a reply
 * answers, the activity of a sign-up): it comes back only there. A screen keeps one draft, so
 * writing about something else replaces the one before.
 */
export function draft(store: LocalStore, screen: string, about = ''): Draft {
  const put = (kept: Kept | undefined) => {
    const next = { ...all(store) };
    if (kept) next[screen] = kept;
    else if (screen in next) delete next[screen];
    else return;
    store.set(KEY, Object.keys(next).length > 0 ? next : null);
  };
  return {
    read() {
      const kept = all(store)[screen];
      if (!kept || kept.about !== about) return undefined;
      return strings(kept.fields);
    },
    write(texts, also = {}) {
      if (Object.values(texts).every((v) => v === '')) {
        // Emptied here; a draft about something else stays until this screen keeps a new one.
        if (all(store)[screen]?.about === about) put(undefined);
        return;
      }
      put({ about, fields: { ...also, ...texts } });
    },
    clear() {
      if (all(store)[screen]?.about === about) put(undefined);
    },
  };
}
