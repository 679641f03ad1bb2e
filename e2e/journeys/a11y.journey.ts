/*
 * Visits the news, article and community screens of the app and gathers accessibility faults into
 * one list, which has to be empty at the end. Each stop goes through audit, which joins two
 * sources: the accessibility tree that the browser reports over the DevTools protocol, and
 * pageFaults, which runs inside the page and measures styles and markup. Findings are strings that
 * carry the name of their stop, so the last assertion shows them together. The content of a stop
 * has to be on screen before its audit, since an empty screen has nothing to fault.
 */
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { loginThroughGate, type Journey } from '../harness';

/** Roles that must carry a name of their own. */
const NAMED = new Set([
  'button',
  'link',
  'tab',
  'textbox',
  'searchbox',
  'combobox',
  'checkbox',
  'radio',
  'img',
  'Iframe',
]);

/** Controls and pictures on screen whose accessible name, as the browser computes it, is empty. */
async function unnamed(cdp: CDPSession): Promise<string[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string }; backendDOMNodeId?: number }>;
  };
  const faults: string[] = [];
  for (const node of nodes) {
    const role = node.role?.value ?? '';
    // Nodes the tree marks as ignored are not exposed to assistive technology, so they need no
    // name. A name made of blanks alone counts as empty.
    if (node.ignored || !NAMED.has(role) || (node.name?.value ?? '').trim() !== '') continue;
    let what = role;
    if (node.backendDOMNodeId) {
      const { node: dom } = (await cdp.send('DOM.describeNode', { backendNodeId: node.backendDOMNodeId })) as {
        node: { localName: string; attributes?: string[] };
      };
      const attrs = dom.attributes ?? [];
      // The protocol returns attributes as one flat list of names and values: in ['id', 'x',
      // 'class', 'tab'] the name 'class' is at 2 and its value at 3. Without a class, indexOf
      // gives -1 and this picks entry 0, so the next line checks for the attribute before using
      // the value.
      const cls = attrs[attrs.indexOf('class') + 1];
      what = `${role} <${dom.localName} class="${attrs.includes('class') ? cls : ''}">`;
    }
    faults.push(`no name: ${what}`);
  }
  return faults;
}

/**
 * What the page itself shows: text contrast below WCAG AA (4.5:1, 3:1 for large text), ARIA states
 * on elements whose role has no such state, tabs outside a tab list, list items outside a list,
 * pictures without alt text. Text over a picture is left out: its background is not a colour.
 */
function pageFaults(): string[] {
  // page.evaluate sends the source text of this function to the browser, so it can use only its
  // own locals and the page's globals. The helpers are nested for that reason; a reference to a
  // module constant would throw in the page.
  const faults: string[] = [];
  // 'rgb(10, 20, 30)' gives [10, 20, 30, 1] and 'rgba(0, 0, 0, 0.5)' gives [0, 0, 0, 0.5]. A value
  // without digits counts as fully transparent.
  const parse = (c: string): [number, number, number, number] => {
    const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
    return [m[0], m[1], m[2], m.length > 3 ? m[3] : 1];
  };
  const lum = ([r, g, b]: number[]) => {
    const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
  };
  const over = (top: number[], bottom: number[]) => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1);
  };
  /** The colour behind an element, or null where a picture is behind it. */
  const background = (el: Element | null): number[] | null => {
    // Collected from the element outwards, up to the first opaque colour, which hides whatever
    // lies further out, pictures included.
    const layers: number[][] = [];
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.backgroundImage !== 'none' || e.tagName === 'IMG' || e.classList.contains('qv-carousel')) return null;
      const c = parse(s.backgroundColor);
      if (c[3] > 0) layers.push(c);
      if (c[3] >= 1) break;
    }
    let colour = [255, 255, 255, 1];
    // Blending starts with the outermost layer, on white. Half-transparent black inside a red
    // parent gives red first, then [127.5, 0, 0, 1].
    for (const layer of layers.reverse()) colour = over(layer, colour);
    return colour;
  };
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) return false;
    if (el.closest('[inert], [hidden], [aria-hidden="true"]')) return false;
    const s = getComputedStyle(el);
    return s.visibility !== 'hidden' && Number(s.opacity) > 0;
  };
  const describe = (el: Element) => `<${el.tagName.toLowerCase()} class="${el.className}">`;

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const seen = new Set<Element>();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    if (!el || seen.has(el) || !n.textContent?.trim() || !shown(el)) continue;
    // An element is measured once, by its first text node that is not blank, as its other text
    // nodes share the same colour and size.
    seen.add(el);
    if (el.closest('button:disabled, [aria-disabled="true"]')) continue;
    const s = getComputedStyle(el);
    const bg = background(el);
    if (!bg) continue;
    const fg = over(parse(s.color), bg);
    // The lighter colour goes on top of the fraction, so ratio is at least 1 for dark on light and
    // light on dark alike. Grey #777 on white gives 1.05 / 0.234, about 4.48, which fails for
    // normal text and passes for large text.
    const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a);
    const ratio = (hi + 0.05) / (lo + 0.05);
    const size = parseFloat(s.fontSize);
    // WCAG counts text as large from 18pt, or from 14pt when bold, which is 24px and about
    // 18.66px.
    const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700);
    if (ratio < (large ? 3 : 4.5))
      faults.push(`contrast ${ratio.toFixed(2)}: ${describe(el)} "${n.textContent.trim()}"`);
  }

  const selectable = new Set(['tab', 'option', 'row', 'gridcell', 'columnheader', 'rowheader', 'treeitem']);
  for (const el of document.querySelectorAll('[aria-selected]'))
    if (!selectable.has(el.getAttribute('role') ?? ''))
      faults.push(`aria-selected without a selectable role: ${describe(el)}`);
  for (const el of document.querySelectorAll('[role="tab"]'))
    if (!el.closest('[role="tablist"]')) faults.push(`tab outside a tab list: ${describe(el)}`);
  for (const el of document.querySelectorAll('li'))
    if (!el.parentElement?.matches('ul, ol, menu')) faults.push(`list item outside a list: ${describe(el)}`);
  for (const el of document.querySelectorAll('img:not([alt])')) if (shown(el)) faults.push(`no alt: ${describe(el)}`);
  return faults;
}

async function audit(page: Page, cdp: CDPSession, where: string): Promise<string[]> {
  await page.waitForTimeout(400);
  // tsx names inner functions with a helper of its own, which the page lacks.
  await page.evaluate('globalThis.__name ??= (f) => f');
  const faults = [...(await unnamed(cdp)), ...(await page.evaluate(pageFaults))];
  return faults.map((f) => `${where}: ${f}`);
}

export const journeys = [
  {
    name: 'accessibility: zoom allowed, the tab bar is a tab list, every control named, text contrast AA',
    async run(j: Journey) {
      const { context, page } = await j.phone();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Accessibility.enable');
      await cdp.send('DOM.enable');
      const viewport = (await page.locator('meta[name=viewport]').getAttribute('content')) ?? '';
      // Both settings stop a reader from zooming in. The third argument puts the content of the
      // tag in the failure message.
      assert.doesNotMatch(viewport, /maximum-scale|user-scalable\s*=\s*(no|0)/, viewport);
      assert.ok(await page.evaluate(() => document.documentElement.lang !== '' && document.title !== ''));
      assert.equal(await page.locator('[role=tablist] [role=tab]').count(), 4);

      const faults: string[] = [];
      await page.locator('[data-frame=frame0] .news-row').first().waitFor();
      faults.push(...(await audit(page, cdp, '园区')));

      await page.locator('.home__more').click();
      await page.locator('[data-frame=zixun] .news-row').first().waitFor();
      faults.push(...(await audit(page, cdp, '资讯动态')));
      await page.locator('[data-frame=zixun] .news-row').first().click();
      await page.locator('[data-frame=zixunxq] .article__title').waitFor();
      await page.locator('.page-header__right').last().click();
      await page.locator('.share__panel').waitFor();
      faults.push(...(await audit(page, cdp, '资讯详情 with its share panel')));
      // Back closes the share panel first, then the detail, then the list.
      await page.keyboard.press('Escape');
      await page.locator('.share__panel').waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await page.locator('[data-window=zixunhead]').waitFor({ state: 'detached' });

      await loginThroughGate(page, '圈子');
      await page.locator('.tabbar__item', { hasText: '圈子' }).click();
      await page.locator('[data-frame=frame2] .post').nth(3).waitFor();
      // A toast still on screen would be audited as text of this page.
      await page.locator('.qv-toast').waitFor({ state: 'detached', timeout: 5000 });
      faults.push(...(await audit(page, cdp, '圈子')));
      await page.locator('[data-frame=frame2] .post__text').first().click();
      await page.locator('[data-frame=bbsxq] .replies__end').waitFor();
      faults.push(...(await audit(page, cdp, '帖子详情')));

      assert.deepEqual(faults, []);
      await context.close();
    },
  },
];
