// A search history kept in the store under one key: keyword texts oldest first, each once,
// never reordered and without a length limit. Clearing stores the empty text, which reads back
// as no history. The home search and the forum search each keep one under their own key.
import type { LocalStore } from './store';

export interface SearchHistory {
  /** The entries held by the screen, oldest first. */
  readonly entries: readonly string[];
  /** Reads the stored history again. */
  reload(): void;
  /** Appends a keyword unless an entry is exactly equal to it, and stores the history. */
  add(keyword: string): void;
  /** Empties the history and stores the empty text. */
  clear(): void;
}

function readHistory(store: LocalStore, key: string): string[] {
  const value = store.get(key);
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

export function searchHistory(store: LocalStore, key: string): SearchHistory {
  let entries = readHistory(store, key);
  return {
    get entries() {
      return entries;
    },
    reload() {
      entries = readHistory(store, key);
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
