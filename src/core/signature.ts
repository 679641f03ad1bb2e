// Request signing: every request carries a time stamp (`token`) and a digest over its own
// fields and the suffix shared with the backend (`signature`).
import { md5, sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { settings } from './config';

/** Ten decimal digits: whole seconds since 1970 of `nowMs` (the current time by default). */
export function tokenmake(nowMs: number = Date.now()): string {
  return String(Math.floor(nowMs)).substring(0, 10);
}

/** The signature of one already-joined text. Text enters the digests as UTF-8. */
export function jiami(joined: string, suffix: string = settings.signSuffix): string {
  const first = bytesToHex(sha1(utf8ToBytes(joined))).toLowerCase();
  return bytesToHex(md5(utf8ToBytes(first + suffix))).toLowerCase();
}

/** Plain comparison of UTF-16 code units; a prefix sorts first. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The signature over field texts ("name=value"), in any order. */
export function signaturetik(...fieldTexts: string[]): string {
  return jiami([...fieldTexts].sort(byCodeUnits).join('&'));
}
