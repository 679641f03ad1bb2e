import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Tests run lit-html's production build, as the app ships it: the development build warns in
// every file and buries the warnings that matter.
const litHtml = fileURLToPath(new URL('./node_modules/lit-html/', import.meta.url));

export default mergeConfig(
  viteConfig,
  defineConfig({
    resolve: {
      alias: [
        { find: /^lit-html$/, replacement: `${litHtml}lit-html.js` },
        { find: /^lit-html\/(.*)$/, replacement: `${litHtml}$1` },
      ],
    },
    test: {
      include: ['src/**/*.test.ts', 'server/test/**/*.test.ts', 'test/**/*.test.ts'],
      environment: 'node',
      testTimeout: 20000,
      // Starting a park on a fresh database (migrations, seed) may take a while on a busy machine.
      hookTimeout: 30000,
      pool: 'forks',
    },
  }),
);
