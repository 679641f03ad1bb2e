import assert from 'node:assert/strict';
import type { Page, Request } from 'playwright-core';
import { loginThroughGate, type Journey } from '../harness';

async function openForum(j: Journey): Promise<Page> {
  const { page } = await j.phone();
  await loginThroughGate(page, '圈子');
  await page.locator('.tabbar__item', { hasText: '圈子' }).click();
  await page.locator('[data-frame=frame2] .post').nth(9).waitFor();
  await page.locator('.qv-toast').waitFor({ state: 'detached', timeout: 5000 });
  return page;
}

/** Form posts to one endpoint, as they left the page. */
function sent(page: Page, path: string): Array<Record<string, string>> {
  const seen: Array<Record<string, string>> = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && r.url().includes(`index.php/Api/${path}`))
      seen.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
  });
  return seen;
}

const toastGone = (page: Page) => page.locator('.qv-toast').waitFor({ state: 'detached', timeout: 5000 });

export const journeys = [
  {
    name: "a member's page opens from a feed avatar with the card and the member's posts",
    async run(j: Journey) {
      const page = await openForum(j);
      const cards = sent(page, 'Bbs/personInfo.html');
      const lists = sent(page, 'Bbs/index.html');
      const me = await page.evaluate(
        () => (JSON.parse(localStorage.getItem('qv.kv.user') ?? '{}') as { nickname?: string }).nickname ?? '',
      );
      const row = page
        .locator('[data-frame=frame2] .post')
        .filter({ hasNot: page.locator('.post__name', { hasText: me }) })
        .first();
      const name = ((await row.locator('.post__name').textContent()) ?? '').trim();
      await row.locator('.post__avatar').click();
      const body = page.locator('[data-frame=geren]');
      await body.locator('.member__name', { hasText: name }).waitFor();
      await body.locator('.post').first().waitFor();
      assert.match((await page.locator('[data-frame=geren_head]').textContent()) ?? '', /个人主页/);
      assert.match((await body.locator('.member__score').textContent()) ?? '', /^\s*积分\d+\s*$/);
      assert.equal(await body.locator('.member__sex .qv-icon svg').count(), 1);
      assert.equal(await body.locator('.post__avatar, .post__name').count(), 0);
      assert.equal(cards.length, 1);
      assert.ok(lists.length >= 1 && lists.every((f) => f.user === cards[0].user && f.start === 'a'));
      await toastGone(page);
      await j.shot(page, 'bbs-geren');

      // A like that earns points reloads the card.
      const like = body.locator('.post__like:not(.post__like--on)').first();
      if ((await like.count()) > 0) {
        await like.click();
        const toast = page.locator('.qv-toast').first();
        await toast.waitFor();
        if (/^积分\+\d+$/.test(((await toast.textContent()) ?? '').trim())) {
          for (let i = 0; i < 30 && cards.length < 2; i++) await page.waitForTimeout(100);
          assert.equal(cards.length, 2, 'the card loads again after a like that earned points');
        }
      }
      await page.context().close();
    },
  },
  {
    name: 'the forum search keeps one entry per keyword, shows the hits marked and clears its history',
    async run(j: Journey) {
      const page = await openForum(j);
      const searches = sent(page, 'Bbs/search.html');
      await page.locator('.main-header__search').click();
      const search = page.locator('[data-frame=search]');
      const field = search.locator('input[name=keyword]');
      await field.waitFor();
      assert.equal(await field.getAttribute('placeholder'), '输入关键词搜索');

      await search.locator('.search-head__go').click();
      await page.locator('.qv-toast', { hasText: '请输入关键词' }).waitFor();
      assert.equal(searches.length, 0);
      await toastGone(page);

      const results = page.locator('[data-frame=bbssou]');
      for (const keyword of ['园区', '园区']) {
        await field.fill(keyword);
        await search.locator('.search-head__go').click();
        await results.locator('.post').first().waitFor();
        await page.locator('[data-frame=bbssou_head] .page-header__back').click();
        await results.waitFor({ state: 'detached' });
      }
      assert.deepEqual(
        (await search.locator('.search-history__entry').allTextContents()).map((t) => t.trim()),
        ['园区'],
        'one history entry per keyword',
      );
      await field.fill('桂花拿铁');
      await search.locator('.search-head__go').click();
      await results.locator('.post').first().waitFor();
      const hit = results.locator('.post__text em', { hasText: '桂花拿铁' }).first();
      await hit.waitFor();
      assert.ok(!((await results.textContent()) ?? '').includes('<em>'), 'no tag shown as characters');
      assert.deepEqual(
        searches.map((f) => f.keyword),
        ['园区', '园区', '桂花拿铁'],
      );
      await toastGone(page).catch(() => undefined);
      await j.shot(page, 'bbs-sou');

      await page.locator('[data-frame=bbssou_head] .page-header__back').click();
      await results.waitFor({ state: 'detached' });
      await j.shot(page, 'bbs-search');
      await search.locator('.search-history__clear').click();
      assert.equal(await search.locator('.search-history__entry').count(), 0);
      await field.fill('没有这样的帖子XYZ');
      await search.locator('.search-head__go').click();
      await results.locator('.posts__footer', { hasText: '暂无数据~' }).waitFor();
      await j.shot(page, 'bbs-sou-empty');
      await page.locator('[data-frame=bbssou_head] .page-header__back').click();
      await results.waitFor({ state: 'detached' });
      assert.deepEqual(
        (await search.locator('.search-history__entry').allTextContents()).map((t) => t.trim()),
        ['没有这样的帖子XYZ'],
      );
      await page.context().close();
    },
  },
];
