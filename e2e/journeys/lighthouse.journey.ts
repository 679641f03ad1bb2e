/*
 * Starts a separate Chromium, lets Lighthouse audit the accessibility of the app's start page over
 * its debugging port, and demands a full score. The journey uses only the server's address from
 * the harness, not its browser.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_FLAGS, chromiumPath, PHONE, SHOTS, type Journey } from '../harness';

/** Lighthouse's accessibility audit of the home tab, as a phone at 390 × 844 loads it. */
async function audit(url: string) {
  const flags = ['--headless=new', ...CHROMIUM_FLAGS];
  // Chromium refuses to start as root without it; users' machines never need it.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launchChrome({ chromePath: chromiumPath(), chromeFlags: flags });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility'],
      formFactor: 'mobile',
      screenEmulation: {
        mobile: true,
        width: PHONE.width,
        height: PHONE.height,
        deviceScaleFactor: 2,
        disabled: false,
      },
    });
    // Lighthouse's return type allows undefined, so this also narrows it for the next line.
    assert.ok(result, 'lighthouse gave no result');
    return result.lhr;
  } finally {
    // In finally, so the browser ends even when the audit throws.
    chrome.kill();
  }
}

export const journeys = [
  {
    name: 'lighthouse scores the home tab 100 for accessibility',
    run: async (j: Journey) => {
      const lhr = await audit(j.baseUrl);
      // Written before the assertion, so the details are on disk when the score falls short.
      writeFileSync(join(SHOTS, 'lighthouse-accessibility.json'), JSON.stringify(lhr.categories.accessibility));
      // Audits without a verdict have a null score and are left out; the rest are listed when
      // below 1.
      const failing = Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'notApplicable')
        .map((a) => `${a.id}: ${a.title}`);
      // Scores run from 0 to 1, so 1 is the 100 of the journey's name.
      assert.equal(lhr.categories.accessibility.score, 1, `failing audits:\n${failing.join('\n')}`);
    },
  },
];
