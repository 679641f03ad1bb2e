import type { KeyValueBackend, PrivateFiles } from '../container';

const KV_PREFIX = 'qv.kv.';
const FILE_PREFIX = 'qv.file.';

/** Raw texts; decoding them is the store's job, so a bad value comes back as it was written. */
export function createKeyValue(storage: Storage = localStorage): KeyValueBackend {
  return {
    get: (key) => storage.getItem(KV_PREFIX + key),
    set: (key, text) => storage.setItem(KV_PREFIX + key, text),
    clear() {
      // Only our keys: private files and the device id live beside them.
      const mine: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k !== null && k.startsWith(KV_PREFIX)) mine.push(k);
      }
      for (const k of mine) storage.removeItem(k);
    },
  };
}

export function createPrivateFiles(storage: Storage = localStorage): PrivateFiles {
  return {
    read: (path) => storage.getItem(FILE_PREFIX + path) ?? '',
    write: (path, text) => storage.setItem(FILE_PREFIX + path, text),
  };
}
