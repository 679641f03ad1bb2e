import assert from 'node:assert/strict';
import type { Page, Request } from 'playwright-core';
import { frame, homePhone, type Journey } from '../harness';

const topWindow = (page: Page) => page.locator('.qv-window').last();

async function back(page: Page) {
  await topWindow(page).locator('.page-header__back').click();
}

const sent = (request: Request) => new URLSearchParams(request.postData() ?? '');
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`qv.kv.${k}`) ?? 'null') as unknown, key);

async function openSearch(page: Page) {
  await frame(page, 'frame0').locator('.home__search').click();
  const search = frame(page, 'search');
  await search.locator('.search-hot__chip').first().waitFor();
  return search;
}

/** Types a keyword and taps the magnifier; resolves with the search request on the wire. */
async function searchFor(page: Page, text: string) {
  const search = frame(page, 'search');
  await search.locator('.search-head__input').fill(text);
  const request = page.waitForRequest((r) => r.url().endsWith('Index/search.html'));
  await search.locator('.search-head__go').click();
  const req = await request;
  await frame(page, 'homesou').waitFor();
  await page.locator('.qv-loading').waitFor({ state: 'detached' });
  return req;
}

async function backToSearch(page: Page) {
  await back(page);
  await frame(page, 'homesou').waitFor({ state: 'detached' });
}

/** The search answered with `data` in place of the server's groups. */
const answerSearch = (page: Page, data: unknown[]) =>
  page.route('**/Index/search.html', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 1, msg: '', data }) }),
  );

const history = (page: Page) => frame(page, 'search').locator('.search-history__entry').allTextContents();

export const journeys = [
  {
    name: '服务联盟 opens its grid, a category its providers, a provider its detail; 立即联系 hands over tel: and the number',
    async run(j: Journey) {
      const { context, page } = await homePhone(j);
      const categoriesAnswer = page.waitForResponse((r) => r.url().endsWith('Index/serverType.html'));
      await frame(page, 'frame0').locator('.home__entry', { hasText: '服务联盟' }).click();
      const grid = frame(page, 'fuwu');
      const categories = (await (await categoriesAnswer).json()) as { data: Array<{ id: number; type: string }> };
      await grid.locator('.fuwu__tile').first().waitFor();
      await page.locator('.qv-loading').waitFor({ state: 'detached' });
      assert.deepEqual(
        await grid.locator('.fuwu__name').allTextContents(),
        categories.data.map((c) => c.type),
      );
      assert.equal((await topWindow(page).locator('.page-header__title').textContent())?.trim(), '服务联盟');
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-frame=fuwu] img')].every((i) => i.complete),
      );
      await j.shot(page, 'fuwu');

      const chosen = categories.data[1];
      const providersRequest = page.waitForRequest((r) => r.url().endsWith('Index/server.html'));
      const providersAnswer = page.waitForResponse((r) => r.url().endsWith('Index/server.html'));
      await grid.locator('.fuwu__tile', { hasText: chosen.type }).click();
      assert.equal(sent(await providersRequest).get('type'), String(chosen.id));
      const providers = (await (await providersAnswer).json()) as { data: Array<{ title: string; tel: string }> };
      const list = frame(page, 'fuwulist');
      await list.locator('.news-row').first().waitFor();
      await page.locator('.qv-loading').waitFor({ state: 'detached' });
      assert.equal((await topWindow(page).locator('.page-header__title').textContent())?.trim(), chosen.type);
      assert.deepEqual(
        await list.locator('.news-row__title').allTextContents(),
        providers.data.map((p) => p.title),
      );
      assert.equal(await list.locator('.fuwu-list__footer').isVisible(), false);
      await j.shot(page, 'fuwulist');

      await list.locator('.news-row').first().click();
      const detail = frame(page, 'fuwulixq');
      await page.waitForFunction(() =>
        document.querySelector('[data-frame=fuwulixq] .article__body')?.textContent?.trim(),
      );
      assert.equal((await detail.locator('.article__title').textContent())?.trim(), providers.data[0].title);
      const call = detail.locator('a.article__call');
      assert.equal((await call.textContent())?.trim(), '立即联系');
      assert.equal(await call.getAttribute('href'), `tel:${providers.data[0].tel}`);
      await j.shot(page, 'fuwulixq');

      const dialled = page.waitForRequest((r) => r.url().startsWith('tel:'));
      await call.click();
      assert.equal((await dialled).url(), `tel:${providers.data[0].tel}`);
      // The app stays where it was.
      await detail.locator('.article__body').waitFor();
      await context.close();
    },
  },
  {
    name: 'the home search finds a seeded news title in its section and opens its detail with the keys sharing needs',
    async run(j: Journey) {
      const { context, page } = await homePhone(j);
      const title = ((await frame(page, 'frame0').locator('.news-row__title').first().textContent()) ?? '').trim();
      const search = await openSearch(page);
      assert.equal(await search.locator('.search-head__input').getAttribute('placeholder'), '输入关键词搜索');
      assert.ok((await search.locator('.search-hot__chip').count()) > 0, 'hot keywords from the server');
      await j.shot(page, 'search');

      const request = await searchFor(page, title);
      assert.equal(sent(request).get('keyword'), title);
      const results = frame(page, 'homesou');
      const news = results.locator('.sou-section[data-mark=zixun]');
      await news.waitFor();
      assert.equal((await news.locator('.sou-section__title').textContent())?.trim(), '资讯动态');
      assert.equal((await topWindow(page).locator('.page-header__title').textContent())?.trim(), '搜索结果');
      const row = news.locator('.news-row', { hasText: title }).first();
      await row.waitFor();
      await j.shot(page, 'homesou');

      const caseid = await row.getAttribute('data-caseid');
      await row.click();
      const detail = frame(page, 'zixunxq');
      await page.waitForFunction(() =>
        document.querySelector('[data-frame=zixunxq] .article__body')?.textContent?.trim(),
      );
      assert.equal((await detail.locator('.article__title').textContent())?.trim(), title);
      assert.equal(String(await stored(page, 'idapp')), caseid);
      assert.equal(await stored(page, 'leixingapp'), 'zixun');
      await back(page);
      await detail.waitFor({ state: 'detached' });
      await backToSearch(page);
      assert.deepEqual(await history(page), [title]);
      await context.close();
    },
  },
  {
    name: 'search results of other kinds open a provider, a notice and an activity',
    async run(j: Journey) {
      const { context, page } = await homePhone(j);
      await openSearch(page);

      await searchFor(page, '律师事务所');
      const providers = frame(page, 'homesou').locator('.sou-section[data-mark=server]');
      await providers.locator('.news-row').first().click();
      const provider = frame(page, 'fuwulixq');
      await provider.locator('a.article__call').waitFor();
      assert.match((await provider.locator('a.article__call').getAttribute('href')) ?? '', /^tel:\d/);
      await back(page);
      await provider.waitFor({ state: 'detached' });
      await backToSearch(page);

      await searchFor(page, '电梯年度检修');
      const notices = frame(page, 'homesou').locator('.sou-section[data-mark=info]');
      assert.equal((await notices.locator('.sou-section__title').textContent())?.trim(), '公告');
      const notice = ((await notices.locator('.notice-row__title').first().textContent()) ?? '').trim();
      await notices.locator('.notice-row').first().click();
      const noticeDetail = frame(page, 'tongzhixq');
      await noticeDetail.locator('.article__title').waitFor();
      assert.equal((await noticeDetail.locator('.article__title').textContent())?.trim(), notice);
      await back(page);
      await noticeDetail.waitFor({ state: 'detached' });
      await backToSearch(page);

      await searchFor(page, '游园会');
      const activities = frame(page, 'homesou').locator('.sou-section[data-mark=activity]');
      await activities.locator('.activity-row').first().waitFor();
      assert.match((await activities.locator('.activity-row').first().textContent()) ?? '', /报名中|已结束/);
      await j.shot(page, 'homesou-activity');
      const caseid = await activities.locator('.activity-row').first().getAttribute('data-caseid');
      await activities.locator('.activity-row').first().click();
      await page.locator('.qv-window[data-window=huodxqhead]').waitFor();
      assert.equal(String(await stored(page, 'huodongid')), caseid);
      assert.equal(String(((await stored(page, 'huoinfordata')) as { caseid: unknown }).caseid), caseid);
      await context.close();
    },
  },
  {
    name: 'the history keeps A, B for A twice then B; 清空历史搜索 empties it; blank and odd keywords',
    async run(j: Journey) {
      const { context, page } = await homePhone(j);
      const search = await openSearch(page);
      for (const word of ['停车', '停车', '招聘']) {
        await searchFor(page, word);
        await backToSearch(page);
      }
      assert.deepEqual(await history(page), ['停车', '招聘']);
      assert.deepEqual(await stored(page, 'thinkli'), ['停车', '招聘']);
      await j.shot(page, 'search-history');

      // A history entry tapped again searches its text and keeps its place.
      const again = page.waitForRequest((r) => r.url().endsWith('Index/search.html'));
      await search.locator('.search-history__entry', { hasText: '停车' }).click();
      assert.equal(sent(await again).get('keyword'), '停车');
      await frame(page, 'homesou').waitFor();
      await backToSearch(page);
      assert.deepEqual(await history(page), ['停车', '招聘']);

      await search.locator('.search-history__clear').click();
      assert.deepEqual(await history(page), []);
      assert.equal(await stored(page, 'thinkli'), '');

      // Nothing to search: a toast, no request.
      let searched = 0;
      const count = (r: Request) => void (r.url().endsWith('Index/search.html') && searched++);
      page.on('request', count);
      await search.locator('.search-head__input').fill('');
      await search.locator('.search-head__go').click();
      await page.locator('.qv-toast', { hasText: '请输入关键词' }).waitFor();
      await page.locator('.qv-toast').waitFor({ state: 'detached', timeout: 5000 });
      page.off('request', count);
      assert.equal(searched, 0);
      assert.equal(await frame(page, 'homesou').count(), 0);

      // Taken literally: no match, "暂无数据", and the keyword shown as typed.
      const odd = `<b>园区</b>%_"'`;
      const request = await searchFor(page, odd);
      assert.equal(sent(request).get('keyword'), odd);
      await frame(page, 'homesou').locator('.sou__footer', { hasText: '暂无数据' }).waitFor();
      assert.equal(await frame(page, 'homesou').locator('.sou-section').count(), 0);
      await j.shot(page, 'homesou-empty');
      await backToSearch(page);
      assert.deepEqual(await history(page), [odd]);
      assert.equal(await search.locator('.search-history__entry b').count(), 0);
      await j.shot(page, 'search-cleared');

      // Blanks are a keyword like any other.
      const blanks = await searchFor(page, '   ');
      assert.equal(sent(blanks).get('keyword'), '   ');
      await backToSearch(page);
      await context.close();
    },
  },
  {
    name: 'marked search texts show their formatting, never their tags, and run nothing',
    async run(j: Journey) {
      const { context, page } = await homePhone(j);
      await openSearch(page);
      await answerSearch(page, [
        {
          mark: 'shuang',
          result: [
            {
              caseid: 1,
              title: '<em>园区</em>创业<script>window.ran=1</script>',
              description: '<img src=x onerror="window.ran=1">摘要<a href="https://x.example">链接</a>',
              thumb: '',
              addTime: '2026-12-01',
            },
          ],
        },
      ]);
      await searchFor(page, '园区');
      const row = frame(page, 'homesou').locator('.news-row').first();
      await row.locator('.news-row__title em').waitFor();
      assert.equal((await row.locator('.news-row__title').textContent())?.trim(), '园区创业');
      assert.equal((await row.locator('.news-row__desc').textContent())?.trim(), '摘要链接');
      assert.equal(await row.locator('script, img[src=x], a').count(), 0);
      assert.equal(await page.evaluate(() => (window as unknown as { ran?: number }).ran), undefined);
      await j.shot(page, 'homesou-marked');
      await page.unroute('**/Index/search.html');
      await context.close();
    },
  },
  {
    name: 'a reply in another order shows the sections in their fixed order',
    async run(j: Journey) {
      const { context, page } = await homePhone(j);
      await openSearch(page);
      const row = (caseid: number, title: string) => ({ caseid, title, description: '', thumb: '', addTime: '' });
      await answerSearch(page, [
        { mark: 'activity', result: [{ ...row(3, '路演'), state: 1, position: 'A座' }] },
        { mark: 'info', result: [row(2, '停电')] },
        { mark: 'zixun', result: [row(1, '新闻')] },
      ]);
      await searchFor(page, '园区');
      const results = frame(page, 'homesou');
      await results.locator('.sou-section').nth(2).waitFor();
      assert.deepEqual(
        (await results.locator('.sou-section__title').allTextContents()).map((t) => t.trim()),
        ['资讯动态', '公告', '活动'],
      );
      await j.shot(page, 'homesou-order');
      await context.close();
    },
  },
];
