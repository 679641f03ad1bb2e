import type { KeyValueBackend } from '../container';
import { backendBase } from './env';

const COPY_ID = 'qv-first';

/**
 * The park server's page carries a first copy of what the start screen stores from its replies.
 * It fills the store where the store holds nothing yet, so a first visit paints as a return visit
 * does; a copy from a server other than the backend is ignored.
 */
export function takeFirstCopy(kv: KeyValueBackend, doc: Document = document): void {
  const el = doc.getElementById(COPY_ID);
  if (!el) return;
  el.remove();
  if (backendBase() !== location.origin + '/') return;
  let copy: unknown;
  try {
    copy = JSON.parse(el.textContent ?? '');
  } catch {
    return;
  }
  if (!copy || typeof copy !== 'object' || Array.isArray(copy)) return;
  for (const [key, value] of Object.entries(copy)) if (kv.get(key) === null) kv.set(key, JSON.stringify(value));
}
