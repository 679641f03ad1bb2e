// Booting logged in with the home tab answered and out of the records, for the booking screens.
import type { MemoryContainer, MemoryOptions } from '../platform/memory';
import { boot } from './boot';
import { quietHome } from './forum';

/** Logged in as `token`; `setup` runs once the home tab has loaded, with requests and
 * indicators counted from there. */
export async function bookingApp(
  setup: (mc: MemoryContainer) => void = () => undefined,
  token = 'tok-1',
  options: MemoryOptions = {},
) {
  const booted = await boot({
    ...options,
    setup: (m) => {
      m.loggedIn(token);
      quietHome(m);
    },
  });
  booted.mc.requests.length = 0;
  booted.mc.loadingCount = 0;
  setup(booted.mc);
  return booted;
}

/** The texts of the matching elements, white space left out. */
export const lines = (mc: MemoryContainer, frame: string, selector: string) =>
  mc.queryAll(frame, selector).map((e) => (e.textContent ?? '').replace(/\s+/g, ''));

/** One of the user's sign-ups as the backend lists it. */
export const signUpRecord = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `活动${id}`,
  startTime: '2026-12-28 14:00',
  endTime: '2026-12-28 17:00',
  position: 'A座路演厅',
  company: `单位${id}`,
  num: '2',
  mobile: '13900000000',
  remark: '',
  state: 0,
  addTime: '2026-12-22 10:00',
  ...extra,
});
