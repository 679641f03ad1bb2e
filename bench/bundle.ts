// The JavaScript and CSS that the browser fetches before the home tab's news shows, counted as
// Chromium loads the production build from a fresh park server: each file's gzip size, and what
// actually went over the wire.
//
//   npm run build && npx tsx bench/bundle.ts
import { chromium } from 'playwright-core';
import { PHONE_CONTEXT, chromiumPath, startServer } from '../e2e/harness';
import { gzipped, homeTabFiles } from './manifest';
import { gzipOf, readProbe, waitForNews, withProbe } from './probe';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(7)} KB`;

async function main() {
  const staticBytes = homeTabFiles().reduce((sum, f) => sum + gzipped(f), 0);
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
    await withProbe(context);
    const page = await context.newPage();
    await page.goto(server.baseUrl);
    await waitForNews(page);
    const { fetched } = await readProbe(page);
    let total = 0;
    let wire = 0;
    for (const [path, transferred] of fetched) {
      const size = gzipOf(path);
      total += size;
      wire += transferred;
      console.log(`${kb(size)}  ${path}  (${(transferred / 1024).toFixed(1)} KB over the wire)`);
    }
    console.log(`${kb(staticBytes)}  gzip, the entry and its static imports (the build's manifest)`);
    console.log(`${kb(wire)}  over the wire, JS and CSS fetched before the home news shows`);
    console.log(
      `${kb(total)}  gzip, JS and CSS fetched before the home news shows (target 60 KB): ${total <= 60 * 1024 ? 'met' : 'MISSED'}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main();
