// Runs every journey under e2e/journeys against one fresh park server, each in its own
// browser contexts, and prints "N passed, M failed".
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { journeyContext, launch, startServer, type Journey } from './harness';

type Step = { name: string; run: (j: Journey) => Promise<void> };

async function main() {
  // Arguments are substrings of file names: `login` picks `login.journey.ts`, and with no argument
  // all journey files run.
  const only = process.argv.slice(2);
  const dir = join(process.cwd(), 'e2e', 'journeys');
  const files = readdirSync(dir).filter(
    (f) => f.endsWith('.journey.ts') && (only.length === 0 || only.some((o) => f.includes(o))),
  );
  const server = await startServer();
  const browser = await launch();
  const journey = journeyContext(browser, server);
  let passed = 0;
  let failed = 0;
  try {
    // Sorting fixes the order, which matters because the steps share one server and one journey
    // object.
    for (const file of files.sort()) {
      const module = (await import(pathToFileURL(join(dir, file)).href)) as { journeys: Step[] };
      for (const step of module.journeys) {
        const started = Date.now();
        // A throwing step is counted and printed here, so the next one still runs; a failing
        // import is outside this try and ends the whole run.
        try {
          await step.run(journey);
          passed += 1;
          console.log(`  ✓ ${file.replace('.journey.ts', '')}: ${step.name} (${Date.now() - started} ms)`);
        } catch (error) {
          failed += 1;
          console.log(
            `  ✗ ${file.replace('.journey.ts', '')}: ${step.name}\n${error instanceof Error ? error.stack : String(error)}`,
          );
        }
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(`\njourneys: ${passed} passed, ${failed} failed`);
  // A filter that matches nothing gives 0 passed and 0 failed, which still exits with 1.
  process.exit(failed === 0 && passed > 0 ? 0 : 1);
}

void main();
