// Whether an activity takes sign-ups: only while its `state` is 1.
import type { Rec } from '../core/paging';
import { plain } from './articles';

/** Sign-up is open only while `state` is 1. */
export function activityOpen(a: Rec): boolean {
  return plain(a.state) === '1';
}
