// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, open } from '../../testing/boot';
import { signedCorrectly } from '../../testing/verify';
import type { MemoryContainer } from '../../platform/memory';

const TYPES = 'Index/serverType.html';
const SERVER = 'Index/server.html';

/**
 * The icon path is derived from the id, so category(1, …) has "/uploads/c1.png", the address the
 * first tile is later checked for.
 */
const category = (id: number, type: string) => ({ id, type, icon: `/uploads/c${id}.png` });
/**
 * Text, picture and number derive from the id: provider(3) has the thumb "/uploads/s3.jpg" and the
 * tel "0571-86003". The extra fields are spread last so that they win over the defaults, even when
 * a value is undefined, which is how a provider without a number is made.
 */
const provider = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  thumb: `/uploads/s${id}.jpg`,
  title: `服务商${id}`,
  description: `简介${id}`,
  addTime: '2026-12-01',
  content: `<p>介绍${id}</p>`,
  tel: `0571-8600${id}`,
  ...extra,
});

/**
 * Boots the app with the banner and the news of the home tab refused, then runs the test's own
 * setup. That setup comes after the boot, so its stored values and replies count for the screens
 * opened from here on, not for the boot itself.
 */
async function start(setup: (mc: MemoryContainer) => void = () => undefined) {
  const booted = await boot({
    setup: (m) => void m.on('Index/banner.html', { status: 0 }).on('Index/cases.html', { status: 0 }),
  });
  // Drops what the boot sent, so that a test can claim a screen sent nothing by comparing the
  // whole log with an empty list.
  booted.mc.requests.length = 0;
  setup(booted.mc);
  return booted;
}

const names = (mc: MemoryContainer) => mc.queryAll('fuwu', '.fuwu__name').map((e) => e.textContent);
const titles = (mc: MemoryContainer) => mc.queryAll('fuwulist', '.news-row__title').map((e) => e.textContent);
/**
 * The footer paragraph is in the list's template whether it shows or not, and just its hidden
 * attribute changes. The non-null assertion therefore holds once the list has been drawn.
 */
const footerShown = (mc: MemoryContainer) => !mc.query('fuwulist', '.fuwu-list__footer')!.hidden;

describe('service categories', () => {
  it('opens from the home tab, shows the stored grid at once and replaces it with the answer', async () => {
    const { mc } = await start((m) => {
      // Holding the answer keeps the screen in the state between the first drawing and the reply,
      // where the stored category and the open indicator can be seen.
      m.preset({ fuwu_list: [category(9, '旧类别')] }).hold(TYPES);
    });
    await mc.tapText('frame0', '服务联盟');
    expect(mc.topWindow()).toBe('fuwuhead');
    expect(mc.text('fuwu_head')).toBe('服务联盟');
    expect(names(mc)).toEqual(['旧类别']);
    expect(mc.loadingOpen).toHaveLength(1);

    const [held] = mc.heldRequests(TYPES);
    // The screen passes no fields of its own for the categories, so the token and the signature
    // are all that goes out.
    expect(Object.keys(held.request.fields).sort()).toEqual(['signature', 'token']);
    expect(signedCorrectly(held.request.fields)).toBe(true);
    const fresh = [category(1, '法律服务'), category(2, '财税代理'), category(3, '知识产权'), category(4, '金融')];
    await mc.release(TYPES, 0, { status: 1, msg: '', data: fresh });
    expect(names(mc)).toEqual(['法律服务', '财税代理', '知识产权', '金融']);
    expect(mc.query('fuwu', '.fuwu__tile img')?.getAttribute('src')).toBe('/uploads/c1.png');
    expect(mc.stored('fuwu_list')).toEqual(fresh);
    expect(mc.loadingOpen).toHaveLength(0);
  });

  it.each([
    ['refused', { status: 0, msg: '暂停服务' }, '暂停服务'],
    ['lost', { lost: '网络连接失败' }, '网络连接失败'],
  ])('a %s answer toasts for 3 seconds and keeps the stored grid', async (_case, reply, toast) => {
    // Both answers bypass onAccepted, the one place that replaces the grid and writes the store
    // after the start. That is why the old category must survive in both.
    const { mc, app } = await start((m) => void m.preset({ fuwu_list: [category(9, '旧类别')] }).on(TYPES, reply));
    await open(mc, app, 'fuwuhead');
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([[toast, 3]]);
    expect(names(mc)).toEqual(['旧类别']);
    expect(mc.stored('fuwu_list')).toEqual([category(9, '旧类别')]);
  });

  it('a tile stores its id and name and opens the list titled with that name', async () => {
    const { mc, app } = await start((m) => {
      m.on(TYPES, { status: 1, data: [category(1, '法律服务'), category(7, '金融服务')] });
      m.on(SERVER, { status: 1, data: [] });
    });
    await open(mc, app, 'fuwuhead');
    await mc.tapText('fuwu', '金融服务');
    // The id is stored as it came, the number 7, while the request below carries the string '7',
    // because the list screen turns it into text before sending it.
    expect(mc.stored('fid')).toBe(7);
    expect(mc.stored('typecc')).toBe('金融服务');
    expect(mc.topWindow()).toBe('fuwulisthead');
    expect(mc.query('fuwulist_head', '.page-header__title')?.textContent).toBe('金融服务');
    expect(mc.lastRequest(SERVER)?.fields.type).toBe('7');
    expect(signedCorrectly(mc.lastRequest(SERVER)!.fields)).toBe(true);
  });
});

describe('providers of a category', () => {
  it('one cache serves every category: the second first shows the first one’s providers', async () => {
    const { mc, app } = await start((m) => {
      m.on(TYPES, { status: 1, data: [category(1, '法律服务'), category(2, '财税代理')] });
      // The reply depends on the type sent: '1' brings providers 11 and 12, any other type brings
      // 21. Rows of the wrong category would thus reveal a wrong or missing type field.
      m.on(SERVER, (r) => ({ status: 1, data: r.fields.type === '1' ? [provider(11), provider(12)] : [provider(21)] }));
    });
    await open(mc, app, 'fuwuhead');
    await mc.tapText('fuwu', '法律服务');
    expect(titles(mc)).toEqual(['服务商11', '服务商12']);
    expect(mc.stored('fuwunei_list')).toEqual([provider(11), provider(12)]);
    await mc.keyback();

    // Held only now, after the first category has been answered and cached, so that the second one
    // stays visible in its waiting state.
    mc.hold(SERVER);
    await mc.tapText('fuwu', '财税代理');
    expect(titles(mc)).toEqual(['服务商11', '服务商12']);
    // Index 0 is the request of the second category, since the first one was answered before the
    // hold began.
    await mc.release(SERVER, 0, { status: 1, data: [provider(21)] });
    expect(titles(mc)).toEqual(['服务商21']);
    expect(mc.stored('fuwunei_list')).toEqual([provider(21)]);
  });

  it('shows "暂无数据" for a category without providers and hides it for one with providers', async () => {
    // The stored id takes the place of a tap in the grid: the list reads 'fid' when it gets ready,
    // so it can be opened directly.
    const { mc, app } = await start((m) => void m.preset({ fid: 3, typecc: '空' }).on(SERVER, { status: 1, data: [] }));
    await open(mc, app, 'fuwulisthead');
    expect(footerShown(mc)).toBe(true);
    expect(mc.text('fuwulist')).toBe('暂无数据');
    mc.on(SERVER, { status: 1, data: [provider(1)] });
    const indicators = mc.loadingCount;
    await mc.pull('fuwulist');
    // The pull header shows the wait; only the first load opens the indicator.
    expect(mc.loadingCount).toBe(indicators);
    expect(footerShown(mc)).toBe(false);
    expect(titles(mc)).toEqual(['服务商1']);
  });

  it('a row shows picture, title, summary and time; a tap hands its record to the detail', async () => {
    const { mc, app } = await start((m) => {
      m.preset({ fid: 1 }).on(SERVER, { status: 1, data: [provider(1), provider(2)] });
    });
    await open(mc, app, 'fuwulisthead');
    // The second row is used on purpose: a lookup that handed over the first record whatever the
    // id would pass with row 0.
    const row = mc.queryAll('fuwulist', '.news-row')[1];
    expect(row.querySelector('img')?.getAttribute('src')).toBe('/uploads/s2.jpg');
    // Runs of whitespace from the template are folded into single spaces, so the check covers the
    // texts and their order, not the layout of the markup.
    expect(row.textContent?.replace(/\s+/g, ' ').trim()).toBe('服务商2 简介2 2026-12-01');
    await mc.tap('fuwulist', '.news-row', 1);
    expect(mc.stored('fuwufordata')).toEqual(provider(2));
    expect(mc.topWindow()).toBe('fuwulixqhead');
  });

  it('a refusal changes nothing silently; a loss toasts for 3 seconds; both fold the pull header', async () => {
    const { mc, app } = await start(
      (m) => void m.preset({ fid: 1, fuwunei_list: [provider(5)] }).on(SERVER, { status: 0, msg: '无' }),
    );
    await open(mc, app, 'fuwulisthead');
    // The cached provider is still shown and no toast appears, unlike in the category grid, where
    // a refusal does toast.
    expect(titles(mc)).toEqual(['服务商5']);
    expect(mc.toasts).toEqual([]);
    mc.on(SERVER, { lost: '网络连接失败' });
    await mc.pull('fuwulist');
    // Pulling empties the list at once; a lost answer leaves it empty.
    expect(titles(mc)).toEqual([]);
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([['网络连接失败', 3]]);
    // One for the refused first load and one for the lost pull: the header is folded after each
    // settled request, whatever its outcome.
    expect(mc.frame('fuwulist').refreshDoneCount).toBe(2);
    // Emptying the rows on a pull does not touch the cache, so the next opening of the list can
    // still start from provider 5.
    expect(mc.stored('fuwunei_list')).toEqual([provider(5)]);
  });
});

describe('provider detail', () => {
  it('shows picture, title and presentation as markup, sends nothing, and "立即联系" dials the number', async () => {
    const { mc, app } = await start((m) => void m.preset({ fuwufordata: provider(3, { title: '<b>正衡</b>律所' }) }));
    await open(mc, app, 'fuwulixqhead');
    expect(mc.text('fuwulixq_head')).toBe('详情');
    expect(mc.query('fuwulixq', 'img.article__pic')?.getAttribute('src')).toBe('/uploads/s3.jpg');
    // The tags are part of the text content here, so the comparison is with the raw string handed
    // to the rich-text element.
    expect(mc.query('fuwulixq', '.rich.article__title')?.textContent).toBe('<b>正衡</b>律所');
    expect(mc.query('fuwulixq', '.rich.article__body')?.textContent).toBe('<p>介绍3</p>');
    const call = mc.query<HTMLAnchorElement>('fuwulixq', 'a.article__call')!;
    expect(call.textContent?.trim()).toBe('立即联系');
    expect(call.getAttribute('href')).toBe('tel:0571-86003');
    await mc.tap('fuwulixq', 'a.article__call');
    // The container records the number without its "tel:" prefix, which is why an empty number
    // appears as an empty string in the next test.
    expect(mc.dialled).toEqual(['0571-86003']);
    expect(mc.requests).toEqual([]);
  });

  it.each([
    ['an empty number', ''],
    ['no number', undefined],
  ])('with %s still shows the button and hands over "tel:" alone', async (_case, tel) => {
    // With undefined the key exists but has no value, and it replaces the number the builder would
    // have supplied.
    const { mc, app } = await start((m) => void m.preset({ fuwufordata: provider(4, { tel }) }));
    await open(mc, app, 'fuwulixqhead');
    expect(mc.query('fuwulixq', 'a.article__call')?.getAttribute('href')).toBe('tel:');
    await mc.tap('fuwulixq', 'a.article__call');
    expect(mc.dialled).toEqual(['']);
  });
});
