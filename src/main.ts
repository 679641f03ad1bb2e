// The browser entry: the web container hosts the app shell.
import { createWebContainer } from './platform/web';
import { startApp } from './shell/app';

const root = document.getElementById('app') ?? document.body;
startApp(createWebContainer(root), { pageOrigin: window.location.origin });

// The launch screen stays until the main window and the home tab have painted.
const splash = document.getElementById('splash');
if (splash) {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      splash.classList.add('splash--gone');
      window.setTimeout(() => splash.remove(), 200);
    }),
  );
}
