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
