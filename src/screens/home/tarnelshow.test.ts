// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, open } from '../../testing/boot';
import { signedCorrectly } from '../../testing/verify';
import type { MemoryContainer } from '../../platform/memory';

/**
 * Drives the park showcase screen on an in-memory platform with canned answers for its two
 * requests. The cases run from cached content through accepted, empty, refused and lost answers,
 * and end with the two ways out of the screen: a tapped banner and the panorama button. Assertions
 * read the drawn page, the store, the recorded requests, the open indicators and the toasts, so a
 * renamed store key or window breaks them.
 */
const BANNER = 'Index/banner.html';
const CASES = 'Index/cases.html';

/**
 * The overrides are spread last, so a case replaces single fields. Passing vrLink: undefined
 * really removes the address, because the undefined value wins over the default.
 */
const show = (extra: Record<string, unknown> = {}) => ({
  caseid: 1,
  title: 'Tarnel',
  content: '<p>概况</p>',
  content1: '<p>历程</p>',
  content2: '<p>资质</p>',
  vrLink: 'https://vr.example/park',
  ...extra,
});
const banner = (id: number | string) => ({ id, img: `/uploads/s${id}.jpg`, content: `<p>${id}</p>` });

/**
 * Boots with both requests refused, then forgets what was requested so far, so a case counts
 * requests from zero. The setup runs after boot but before the window opens: its presets are in
 * the store when the screen first reads it, and its answers replace the refusals.
 */
async function showcase(setup: (mc: MemoryContainer) => void) {
  const booted = await boot({ setup: (m) => void m.on(BANNER, { status: 0 }).on(CASES, { status: 0 }) });
  booted.mc.requests.length = 0;
  setup(booted.mc);
  await open(booted.mc, booted.app, 'tarnelshowhead');
  return booted;
}

/**
 * All three tab sections stay in the page, so the visible one is found by its hidden flag. The
 * result is undefined when none is visible.
 */
const block = (mc: MemoryContainer) =>
  mc
    .queryAll('tarnelshow', '.show__block')
    .find((b) => !b.hidden)
    ?.textContent?.trim();
const slides = (mc: MemoryContainer) => mc.queryAll('tarnelshow', '.carousel__slide').map((e) => e.dataset.id);

describe('park showcase', () => {
  it('shows its cache, then asks for the "show" banners and content under one indicator each', async () => {
    const { mc } = await showcase(
      (m) =>
        void m
          .preset({ banner_tarnel: [banner(1)], tarnelshow_list: show() })
          .hold(BANNER)
          .hold(CASES),
    );
    expect(slides(mc)).toEqual(['1']);
    expect(block(mc)).toBe('<p>概况</p>');
    expect(mc.requests.map((r) => [r.path, r.fields.type])).toEqual([
      [BANNER, 'show'],
      [CASES, 'show'],
    ]);
    // The screen passes the numbers 10 and 1, and they are recorded as the strings '10' and '1'.
    expect(mc.requests[1].fields).toMatchObject({ limit: '10', p: '1' });
    expect(mc.requests.every((r) => signedCorrectly(r.fields))).toBe(true);
    expect(mc.loadingOpen).toHaveLength(2);
    // Two records come back and the second must be ignored: the first one is both shown and
    // stored.
    await mc.release(CASES, 0, { status: 1, data: [show({ content: '<p>新概况</p>' }), show({ caseid: 2 })] });
    // The two loads hold separate indicators, so settling the content request takes the count from
    // 2 to 1 while the banners are still pending.
    expect(mc.loadingOpen).toHaveLength(1);
    expect(block(mc)).toBe('<p>新概况</p>');
    expect(mc.stored('tarnelshow_list')).toEqual(show({ content: '<p>新概况</p>' }));
    await mc.release(BANNER, 0, { status: 1, data: [banner(2), banner(3)] });
    expect(mc.loadingOpen).toHaveLength(0);
    expect(slides(mc)).toEqual(['2', '3']);
    expect(mc.stored('banner_tarnel')).toEqual([banner(2), banner(3)]);
  });

  it('the three tabs show content, content1 and content2; the first is current at start', async () => {
    const { mc } = await showcase((m) => void m.on(CASES, { status: 1, data: [show()] }));
    expect(mc.queryAll('tarnelshow', '.show__tab').map((t) => t.textContent?.trim())).toEqual([
      'Tarnel概况',
      '发展历程',
      '荣誉资质',
    ]);
    const shown = [];
    // The sequence ends by going back to tab 0, which proves that switching away does not lose the
    // first tab's content.
    for (const i of [0, 1, 2, 0]) {
      await mc.tap('tarnelshow', '.show__tab', i);
      expect(mc.query('tarnelshow', '.show__tab--on')?.textContent?.trim()).toBe(
        ['Tarnel概况', '发展历程', '荣誉资质'][i],
      );
      shown.push(block(mc));
    }
    expect(shown).toEqual(['<p>概况</p>', '<p>历程</p>', '<p>资质</p>', '<p>概况</p>']);
  });

  // The third column is the expected toasts. Empty and refused answers stay silent, while a lost
  // content request shows its text for 3 seconds.
  it.each([
    ['an empty answer', { status: 1, data: [] }, []],
    ['a refusal', { status: 0, msg: '无' }, []],
    ['a lost answer', { lost: '网络不可用' }, [['网络不可用', 3]]],
  ])('%s keeps the shown and the stored record', async (_case, reply, toasts) => {
    const { mc } = await showcase((m) => void m.preset({ tarnelshow_list: show() }).on(CASES, reply));
    expect(block(mc)).toBe('<p>概况</p>');
    expect(mc.stored('tarnelshow_list')).toEqual(show());
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual(toasts);
    expect(mc.loadingOpen).toHaveLength(0);
  });

  it('lost banners are silent and keep the cached carousel', async () => {
    const { mc } = await showcase(
      (m) =>
        void m
          .preset({ banner_tarnel: [banner(1)] })
          .on(BANNER, { lost: '网络不可用' })
          .on(CASES, { status: 0 }),
    );
    expect(slides(mc)).toEqual(['1']);
    expect(mc.toasts).toEqual([]);
  });

  it('a carousel picture opens the stored banner', async () => {
    // One id is a string and the other a number. Tapping index 1 must find the record whose id is
    // 5, and the whole record is stored, including the content that the slide itself does not
    // carry.
    const { mc } = await showcase((m) => void m.on(BANNER, { status: 1, data: [banner('4'), banner(5)] }));
    await mc.tap('tarnelshow', '.carousel__slide', 1);
    expect(mc.stored('banneriddata')).toEqual(banner(5));
    expect(mc.topWindow()).toBe('bannerhead');
  });

  it.each([
    ['its vrLink', show(), 'https://vr.example/park'],
    ['an empty address for a record without vrLink', show({ vrLink: undefined }), ''],
  ])('"全景VR" opens the panorama window with %s', async (_case, record, address) => {
    const { mc } = await showcase((m) => void m.on(CASES, { status: 1, data: [record] }));
    await mc.tapText('tarnelshow', '全景VR');
    // A missing vrLink has to arrive as an empty string and not as undefined, since the panorama
    // frame takes the stored value as its url.
    expect(mc.stored('linkvr')).toBe(address);
    expect(mc.topWindow()).toBe('vrhead');
    expect(mc.frame('linkvr').url).toBe(address);
  });
});
