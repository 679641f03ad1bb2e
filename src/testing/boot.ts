// Starts the whole app on the in-memory container, as the browser would on the web one.
import { createMemoryContainer, type MemoryContainer, type MemoryOptions } from '../platform/memory';
import { startApp, type App } from '../shell/app';

export async function boot(
  options: MemoryOptions & { setup?: (mc: MemoryContainer) => void } = {},
): Promise<{ mc: MemoryContainer; app: App }> {
  const mc = createMemoryContainer(options);
  options.setup?.(mc);
  const app = startApp(mc, { pageOrigin: 'http://park.test' });
  await mc.settle();
  return { mc, app };
}

/** Opens a window by name and waits until its screens are ready. */
export async function open(mc: MemoryContainer, app: App, name: string, variant?: string): Promise<void> {
  app.nav.open(name, variant);
  await mc.settle();
}
