// The browser entry: the web container hosts the app shell.
import { createWebContainer } from './platform/web';
import { startApp } from './shell/app';

const root = document.getElementById('app') ?? document.body;
startApp(createWebContainer(root), { pageOrigin: window.location.origin });
