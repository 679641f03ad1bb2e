/** A refusal the user sees: answered as status 0 with this msg. */
export class Refusal extends Error {
  constructor(readonly msg: string) {
    super(msg);
  }
}

export const refuse = (msg: string): never => {
  throw new Refusal(msg);
};

/** Answered at once when a bounded queue is full, instead of making the request wait. */
export const BUSY = '服务繁忙，请稍后再试';

/** Answered when the disk (or the database) has no room left for what a request writes. */
export const STORAGE_FULL = '存储空间不足，请稍后再试';

/** Whether an error is a write that found no room. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}
