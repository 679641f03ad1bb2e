// The browser entry: the web container hosts the app shell.
import { createWebContainer } from './platform/web';
import { keepFirstScreenTaps } from './platform/web/first-screen';
import { startApp } from './shell/app';

/** How long the app's start waits at most for the page's banner to paint. */
const BANNER_WAIT_MS = 800;

const root = document.getElementById('app') ?? document.body;
// The container and the app start in tasks of their own, so that neither holds a slow phone for long.
const start = () => {
  const container = createWebContainer(root);
  window.setTimeout(() => startApp(container, { pageOrigin: window.location.origin }), 0);
};
const first = root.querySelector<HTMLElement>('[data-first-screen]');
if (first) {
  // A tap from now on is kept for the client's screen.
  keepFirstScreenTaps(first);
  // A page that carries its first screen shows it before the app's first, longer task, and its
  // banner, the largest thing on that screen, too: a picture that arrives during that task
  // could not be painted until the task ends.
  const banner = first.querySelector<HTMLImageElement>('.qv-carousel img');
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    requestAnimationFrame(() => window.setTimeout(start, 0));
  };
  if (!banner) go();
  else {
    // Decoded, not just loaded: a loaded picture may still be painted only in a later frame.
    banner.decode().then(go, go);
    window.setTimeout(go, BANNER_WAIT_MS);
  }
} else start();
