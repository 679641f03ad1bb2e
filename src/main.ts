// The browser entry: the web container hosts the app shell.
import { createWebContainer } from './platform/web';
import { startApp } from './shell/app';

const root = document.getElementById('app') ?? document.body;
const start = () => startApp(createWebContainer(root), { pageOrigin: window.location.origin });
// A page that carries its first screen shows it before the app's first, longer task.
if (root.querySelector('[data-first-screen]')) requestAnimationFrame(() => window.setTimeout(start, 0));
else start();
