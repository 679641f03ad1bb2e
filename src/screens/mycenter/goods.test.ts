// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { MemoryContainer, MemoryOptions, Reply } from '../../platform/memory';
import { boot, open } from '../../testing/boot';
import { quietHome } from '../../testing/forum';
import { signedCorrectly } from '../../testing/verify';

/**
 * Drives three linked windows on an in-memory platform: the goods list, the goods detail with its
 * exchange button, and the list of the user's exchanges. The windows pass data through the store:
 * goodsid names the goods, duidui tells whether the detail was opened from the goods list ('b') or
 * from an exchange ('a'), and statejifen holds the state of that exchange. The cases follow this
 * handover, the points taken from the stored user, and what stays on screen when a request fails.
 */
const GOODS = 'Score/goods.html';
const DETAIL = 'Score/gDetail.html';
const EXCHANGE = 'Score/excGoods.html';
const MINE = 'Score/exchange.html';
const CONFIRM = '确认兑换该商品后，工作人员会在三个工作日内与您联系！';

const item = (id: number, score = 300) => ({
  goods_id: id,
  goods_name: `商品${id}`,
  score,
  original_img: `http://park.test/g${id}.png`,
});
/**
 * Adds the detail fields to the list item and uses a different picture, d instead of g, so a test
 * can tell which of the two is shown.
 */
const detail = (id: number) => ({
  ...item(id),
  detail_img: `http://park.test/d${id}.png`,
  goods_remark: '简介文字',
  goods_content: '<p>详情</p>',
});

/**
 * Boots logged in with the given store content and default answers for the detail and the
 * exchanges, then opens the window. The setup runs after boot and may replace the defaults. The
 * options are spread first, so they cannot displace the boot setup.
 */
async function openWindow(
  window: string,
  stored: Record<string, unknown>,
  setup?: (mc: MemoryContainer) => void,
  options: MemoryOptions = {},
) {
  const booted = await boot({
    ...options,
    setup: (m) => {
      m.loggedIn('tok-1');
      quietHome(m);
      m.preset(stored);
      // Echoes the requested id in the goods it returns, so the text on the page shows which id
      // was sent. Request fields are strings, hence the conversion.
      m.on(DETAIL, (r) => ({ status: 1, data: detail(Number(r.fields.id)) }));
      m.on(MINE, { status: 1, data: [] });
    },
  });
  // Drops the requests made while booting, so the counts below start with the opened window.
  booted.mc.requests.length = 0;
  setup?.(booted.mc);
  await open(booted.mc, booted.app, window);
  return booted;
}

/**
 * Reads the hidden flag, as the element is expected in the page either way. If it were missing,
 * this would throw instead of giving false.
 */
const none = (mc: MemoryContainer) => !mc.query('shangli', '.shangli__none')!.hidden;

describe('goods list', () => {
  it.each([
    ['an empty list shows "没有数据"', [], true],
    ['a list of one hides it', [item(1)], false],
  ])('%s', async (_, data, shown) => {
    const { mc } = await openWindow('shanglihead', {}, (m) => m.on(GOODS, { status: 1, data }));
    expect(none(mc)).toBe(shown);
    expect(mc.queryAll('shangli', '.shangli__tile')).toHaveLength(data.length);
    expect(mc.stored('goods_list')).toEqual(data);
  });

  it('shows the stored goods at once; a refused load keeps them quietly, a pull empties the grid first', async () => {
    // The answer is held back, so the first assertion sees the stored goods alone.
    const { mc } = await openWindow('shanglihead', { goods_list: [item(1), item(2)] }, (m) => m.hold(GOODS));
    expect(mc.text('shangli')).toContain('商品1 300积分 商品2 300积分');
    const sent = mc.lastRequest(GOODS)!;
    expect(Object.keys(sent.fields).sort()).toEqual(['signature', 'token', 'userAccessToken']);
    expect(signedCorrectly(sent.fields)).toBe(true);
    expect(mc.loadingOpen).toHaveLength(1);
    // A refusal must end the indicator, keep both stored tiles and show no toast.
    await mc.release(GOODS, 0, { status: 0, msg: '出错了' });
    expect(mc.queryAll('shangli', '.shangli__tile')).toHaveLength(2);
    expect(mc.toasts).toHaveLength(0);
    expect(mc.loadingOpen).toHaveLength(0);
    await mc.pull('shangli');
    // The pull's request is still pending here, so the grid is emptied before the answer and not
    // by it.
    expect(mc.queryAll('shangli', '.shangli__tile')).toHaveLength(0);
    // Index 0 again, because the earlier request has been released and the pull's request is now
    // the first one held.
    await mc.release(GOODS, 0, { status: 1, data: [item(3)] });
    expect(mc.queryAll('shangli', '.shangli__tile').map((t) => t.dataset.id)).toEqual(['3']);
    // Two in total: the first load ends the refresh as well, although no pull started it, and so
    // does the pull.
    expect(mc.frame('shangli').refreshDoneCount).toBe(2);
  });

  it('a tile hands its goods to the detail, which asks for it with the id', async () => {
    const { mc } = await openWindow('shanglihead', {}, (m) => m.on(GOODS, { status: 1, data: [item(4), item(9)] }));
    // Index 1 is the second tile, so goods 9 must be handed over and not goods 4.
    await mc.tap('shangli', '.shangli__tile', 1);
    expect(mc.stored('goodsid')).toBe(9);
    expect(mc.stored('duidui')).toBe('b');
    expect(mc.topWindow()).toBe('shangxqhead');
    expect(mc.lastRequest(DETAIL)!.fields).toMatchObject({ id: '9', userAccessToken: 'tok-1' });
    expect(mc.text('shangxq')).toContain('商品9 300积分 商品简介 简介文字 商品详情 <p>详情</p> 确认兑换');
    // The carousel takes the detail picture, d9, not the list picture, g9.
    expect(mc.query('shangxq', '.carousel__slide')?.getAttribute('src')).toBe('http://park.test/d9.png');
  });
});

describe('goods detail and exchange', () => {
  // The state may be a number or a string: '1' reads as collected just like 1. Goods opened from
  // an exchange cannot be exchanged again from there, so no button is drawn.
  it.each([
    [1, '已领取'],
    [0, '未领取'],
    ['1', '已领取'],
  ])('opened from an exchange with state %j, shows "%s" and no button', async (state, text) => {
    const { mc } = await openWindow('shangxqhead', { goodsid: 2, duidui: 'a', statejifen: state });
    expect(mc.query('shangxq', '.shangxq__state')?.textContent?.trim()).toBe(text);
    expect(mc.query('shangxq', 'button')).toBeNull();
  });

  // Opens goods 5 as if from the goods list, for a user with 1000 points. 'hold' keeps the
  // exchange pending until the test releases it, which lets a case look at the state in between.
  const exchangeScreen = (reply: Reply | 'hold', options: MemoryOptions = {}) =>
    openWindow(
      'shangxqhead',
      { goodsid: 5, duidui: 'b', user: { userid: 7, score: 1000 } },
      (m) => void (reply === 'hold' ? m.hold(EXCHANGE) : m.on(EXCHANGE, reply)),
      options,
    );

  it('an accepted exchange of 300 from 1000 points leaves 700 and opens the exchanges 2 seconds later', async () => {
    const { mc } = await exchangeScreen('hold');
    await mc.tapText('shangxq', '确认兑换');
    expect(mc.dialogs).toEqual([{ kind: 'confirm', message: CONFIRM, buttons: ['确定', '取消'] }]);
    const sent = mc.lastRequest(EXCHANGE)!;
    expect(Object.keys(sent.fields).sort()).toEqual(['id', 'signature', 'token', 'userAccessToken']);
    expect(sent.fields.id).toBe('5');
    expect(signedCorrectly(sent.fields)).toBe(true);
    // The indicator cannot be dismissed while the exchange is under way, unlike a plain load where
    // this is not checked.
    expect(mc.loadingOpen).toEqual([{ dismissible: false }]);
    // The price comes as the string '300' and must be subtracted as a number: 1000 - 300 = 700.
    await mc.release(EXCHANGE, 0, { status: 1, msg: '兑换成功', data: { score: '300' } });
    expect(mc.loadingOpen).toEqual([]);
    expect(mc.toasts.at(-1)).toMatchObject({ text: '兑换成功', seconds: 2 });
    expect(mc.stored('user')).toEqual({ userid: 7, score: 700 });
    // Stops one millisecond before the 2 seconds are over. The next window must not be open at
    // 1999 and must be at 2000, on top of the detail.
    await mc.advance(1999);
    expect(mc.topWindow()).toBe('shangxqhead');
    await mc.advance(1);
    expect(mc.windows().slice(-2)).toEqual(['shangxqhead', 'myduihuanhead']);
  });

  it('"取消" in the confirmation sends nothing', async () => {
    // The dialog is answered with a refusal, so it is shown once but no request follows and the
    // points stay at 1000.
    const { mc } = await exchangeScreen({ status: 1, data: { score: 300 } }, { confirmAnswer: false });
    await mc.tapText('shangxq', '确认兑换');
    expect(mc.dialogs).toHaveLength(1);
    expect(mc.requestsTo(EXCHANGE)).toHaveLength(0);
    expect(mc.stored('user')).toEqual({ userid: 7, score: 1000 });
  });

  it.each([
    ['refused', { status: 0, msg: '积分不足' }, '积分不足'],
    ['lost', { lost: '网络连接失败' }, '网络连接失败'],
  ] as const)('a %s exchange toasts for 3 seconds and changes nothing', async (_, reply, text) => {
    const { mc } = await exchangeScreen(reply);
    await mc.tapText('shangxq', '确认兑换');
    expect(mc.toasts.at(-1)).toMatchObject({ text, seconds: 3 });
    expect(mc.stored('user')).toEqual({ userid: 7, score: 1000 });
    // Well past the 2 seconds after which an accepted exchange would open the next window.
    await mc.advance(5000);
    expect(mc.topWindow()).toBe('shangxqhead');
    // The button works again.
    await mc.tapText('shangxq', '确认兑换');
    // The second tap sends again, so a failed exchange has to release the guard against double
    // taps.
    expect(mc.requestsTo(EXCHANGE)).toHaveLength(2);
  });

  it('two quick taps ask once and send once', async () => {
    const { mc } = await exchangeScreen('hold');
    const button = mc.query('shangxq', '.shangxq__exchange')!;
    button.click();
    // Falls before the confirmation is answered, so the guard must already be set when the dialog
    // opens.
    button.click();
    await mc.settle();
    // The request is now pending, and a third tap must not ask again.
    button.click();
    await mc.settle();
    expect(mc.dialogs).toHaveLength(1);
    expect(mc.requestsTo(EXCHANGE)).toHaveLength(1);
    await mc.release(EXCHANGE, 0, { status: 1, msg: '兑换成功', data: { score: 300 } });
    // After acceptance the button stays blocked while the next window is awaited. Otherwise a tap
    // in those 2 seconds could spend another 300 points.
    button.click();
    await mc.settle();
    expect(mc.dialogs).toHaveLength(1);
    expect(mc.stored('user')).toEqual({ userid: 7, score: 700 });
  });

  it("brought back by a row of the exchanges above it, shows that row's goods and state", async () => {
    const { mc } = await exchangeScreen({ status: 1, msg: '兑换成功', data: { score: 300 } });
    await mc.tapText('shangxq', '确认兑换');
    // Lets the delay run out, which puts the exchanges window above the detail.
    await mc.advance(2000);
    // Replaces the default empty list, which was already loaded, so a pull is needed to bring the
    // row in.
    mc.on(MINE, { status: 1, data: [{ goodsid: 8, state: 0, ...item(8) }] });
    await mc.pull('myduihuan');
    await mc.tap('myduihuan', '.myduihuan__row');
    expect(mc.windows().slice(-1)).toEqual(['shangxqhead']);
    // The detail window already existed with goods 5. It has to notice the changed id on coming
    // back and load goods 8.
    expect(mc.lastRequest(DETAIL)!.fields.id).toBe('8');
    expect(mc.text('shangxq')).toContain('商品8');
    expect(mc.query('shangxq', '.shangxq__state')?.textContent?.trim()).toBe('未领取');
    const loads = mc.requestsTo(DETAIL).length;
    await mc.viewAppear('shangxq');
    // Appearing again with the same goods must not load a second time, so the reload depends on a
    // change and not on the appearance itself.
    expect(mc.requestsTo(DETAIL)).toHaveLength(loads);
  });

  it('a pull loads the detail again with the stored id; a refused load keeps what is shown', async () => {
    const { mc } = await openWindow('shangxqhead', { goodsid: 3, duidui: 'b' });
    expect(mc.text('shangxq')).toContain('商品3');
    mc.on(DETAIL, { status: 0, msg: '商品不存在' });
    await mc.pull('shangxq');
    // One request from opening and one from the pull, both with the stored id 3. The refusal of
    // the second leaves the goods on screen.
    expect(mc.requestsTo(DETAIL).map((r) => r.fields.id)).toEqual(['3', '3']);
    expect(mc.text('shangxq')).toContain('商品3');
    expect(mc.toasts).toHaveLength(0);
  });
});

describe("the user's exchanges", () => {
  // The exchange id is ten times the goods id, so the two cannot be mixed up unnoticed: row(1, 1)
  // has id 10 and goodsid 1.
  const row = (goodsid: number, state: number) => ({ id: goodsid * 10, goodsid, state, ...item(goodsid, 50) });

  it('lists the stored first page at once, then page 1; only a collected row has a label, and rows open their goods', async () => {
    const { mc } = await openWindow('myduihuanhead', { jiduihuan_list: [row(1, 1)] }, (m) => m.hold(MINE));
    expect(mc.text('myduihuan')).toContain('商品1 50积分 已领取');
    expect(mc.lastRequest(MINE)!.fields).toMatchObject({ p: '1', limit: '10' });
    // Page 1 replaces the stored row instead of adding to it, otherwise goods 1 would be listed
    // twice.
    await mc.release(MINE, 0, { status: 1, data: [row(6, 0), row(1, 1)] });
    expect(mc.text('myduihuan')).toContain('商品6 50积分 商品1 50积分 已领取 没有更多数据啦~');
    expect(mc.queryAll('myduihuan', '.myduihuan__state')).toHaveLength(1);
    expect(mc.stored('jiduihuan_list')).toEqual([row(6, 0), row(1, 1)]);
    await mc.tap('myduihuan', '.myduihuan__row', 1);
    // The goods id 1 is handed over, not the exchange id 10, together with the marker 'a' and the
    // row's state.
    expect([mc.stored('goodsid'), mc.stored('duidui'), mc.stored('statejifen')]).toEqual([1, 'a', 1]);
    expect(mc.query('shangxq', '.shangxq__state')?.textContent?.trim()).toBe('已领取');
  });

  it('an empty first page reads "暂无数据~"; the bottom asks for page 2', async () => {
    // No setup is passed, so the default empty list answers both pages.
    const { mc } = await openWindow('myduihuanhead', {});
    expect(mc.query('myduihuan', '.points__footer')?.textContent).toBe('暂无数据~');
    await mc.scrollToBottom('myduihuan');
    // An empty first page does not stop paging: reaching the bottom still asks for page 2, and its
    // empty answer changes the footer text.
    expect(mc.lastRequest(MINE)!.fields.p).toBe('2');
    expect(mc.query('myduihuan', '.points__footer')?.textContent).toBe('没有更多数据啦~');
  });
});
