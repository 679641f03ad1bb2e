import type { KeyValueBackend } from '../container';
import { backendBase } from './env';

const COPY_ID = 'qv-first';

/**
 * The park server's page carries a first copy of what the start screen stores from its replies.
 * It fills the store where the store holds nothing yet, so a first visit paints as a return visit
 * does; a copy from a server other than the backend is ignored. When the page also shows that
 * copy as its first screen (`shown`), the copy replaces what the store holds, so that the
 * client's first drawing is the one already on screen. Whether the copy was taken.
 */
export function takeFirstCopy(kv: KeyValueBackend, doc: Document = document, shown = false): boolean {
  const el = doc.getElementById(COPY_ID);
  if (!el) return false;
  el.remove();
  if (backendBase() !== location.origin + '/') return false;
  let copy: unknown;
  try {
    copy = JSON.parse(el.textContent ?? '');
  } catch {
    return false;
  }
  if (!copy || typeof copy !== 'object' || Array.isArray(copy)) return false;
  for (const [key, value] of Object.entries(copy))
    if (shown || kv.get(key) === null) kv.set(key, JSON.stringify(value));
  return true;
}
