// A search screen's history of keywords, kept in the store under the screen's own key: oldest
// first, one entry per keyword, never trimmed or reordered. Clearing stores an empty text.
import type { LocalStore } from './store';

export interface SearchHistory {
  readonly entries: readonly string[];
  /** Appends the keyword unless an entry is exactly equal to it, and stores the history. */
  add(keyword: string): void;
  /** Empties the history and stores an empty text. */
  clear(): void;
}

/** Reads the history stored under `key`; an absent key or an empty text is an empty history. */
export function searchHistory(store: LocalStore, key: string): SearchHistory {
  const stored = store.get(key);
  let entries: string[] = Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : [];
  return {
    get entries() {
      return entries;
    },
    add(keyword) {
      if (!entries.includes(keyword)) entries = [...entries, keyword];
      store.set(key, entries);
    },
    clear() {
      entries = [];
      store.set(key, '');
    },
  };
}
