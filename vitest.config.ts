import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// The client's tests run lit-html's production build, as the app ships it: the development build
// warns in every file and buries the warnings that matter. The server's keep the build Node picks,
// which the server renders the first screen with.
const litHtml = fileURLToPath(new URL('./node_modules/lit-html/', import.meta.url));

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'node',
      testTimeout: 20000,
      // Starting a park on a fresh database (migrations, seed) may take a while on a busy machine.
      hookTimeout: 30000,
      pool: 'forks',
      projects: [
        {
          extends: true,
          resolve: {
            alias: [
              { find: /^lit-html$/, replacement: `${litHtml}lit-html.js` },
              { find: /^lit-html\/(.*)$/, replacement: `${litHtml}$1` },
            ],
          },
          test: { name: 'client', include: ['src/**/*.test.ts', 'test/**/*.test.ts'] },
        },
        {
          extends: true,
          // One lit-html for the server's renderer, the client's templates and the binding of the
          // two, as in the browser: Node's build.
          resolve: {
            alias: [
              { find: /^lit-html$/, replacement: `${litHtml}node/development/lit-html.js` },
              { find: /^lit-html\/(.*)$/, replacement: `${litHtml}node/development/$1` },
            ],
          },
          test: { name: 'server', include: ['server/test/**/*.test.ts'] },
        },
      ],
    },
  }),
);
