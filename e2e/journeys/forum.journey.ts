/*
 * Walks through the forum on a phone page: member pages, search with its history, and deleting own
 * posts from the list, from the detail and from two phones. What the screen shows is checked
 * together with the form posts recorded as they leave the page, which reveals requests that should
 * not have been sent. The recorders fill their arrays from an event listener, so they are set up
 * before the steps they watch. Some checks also read ids and the nickname from the app's
 * localStorage.
 */
import assert from 'node:assert/strict';
import type { Page, Request } from 'playwright-core';
import { openForum, type Journey } from '../harness';

/** Form posts to one endpoint, as they left the page. */
function sent(page: Page, path: string): Array<Record<string, string>> {
  // A live array: it is returned empty and filled later. A body of user=5&start=a becomes { user:
  // '5', start: 'a' }, so values are strings, and of a repeated field the last one stays.
  const seen: Array<Record<string, string>> = [];
  page.on('request', (r: Request) => {
    // The path may stand anywhere after the API prefix, so a query string does not hide a request.
    // Other methods are ignored.
    if (r.method() === 'POST' && r.url().includes(`index.php/Api/${path}`))
      seen.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
  });
  return seen;
}

/**
 * Passes at once when there is no toast and rejects if one is still there after 5 s. Where a toast
 * would spoil no more than a screenshot, callers swallow that rejection.
 */
const toastGone = (page: Page) => page.locator('.qv-toast').waitFor({ state: 'detached', timeout: 5000 });

export const journeys = [
  {
    name: "a member's page opens from a feed avatar with the card and the member's posts",
    async run(j: Journey) {
      const page = await openForum(j);
      const cards = sent(page, 'Bbs/personInfo.html');
      const lists = sent(page, 'Bbs/index.html');
      // The own nickname is read from the app's stored user so that the filter below can skip own
      // posts. hasText matches part of a text, so an author whose name contains the nickname is
      // skipped as well.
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
      // The card already names the member, and the posts below it must not repeat avatar or name.
      assert.equal(await body.locator('.post__avatar, .post__name').count(), 0);
      assert.equal(cards.length, 1);
      // The list must belong to the member on the card: each read carries the same user id as the
      // card's request and the same start value.
      assert.ok(lists.length >= 1 && lists.every((f) => f.user === cards[0].user && f.start === 'a'));
      await toastGone(page);
      await j.shot(page, 'bbs-geren');

      // A like that earns points reloads the card.
      const like = body.locator('.post__like:not(.post__like--on)').first();
      // When the member's loaded posts are all liked already there is nothing to tap, and this
      // part is left out.
      if ((await like.count()) > 0) {
        await like.click();
        const toast = page.locator('.qv-toast').first();
        await toast.waitFor();
        // A toast such as 积分+5 means points were earned. With another text no reload is expected,
        // so none is demanded.
        if (/^积分\+\d+$/.test(((await toast.textContent()) ?? '').trim())) {
          // The array is filled on the test's side, where no locator can wait for it. It is polled
          // for up to 30 times 100 ms, about 3 s, and the loop ends as soon as the second request
          // is seen.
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

      // Searching with an empty field must end in the hint, without a request.
      await search.locator('.search-head__go').click();
      await page.locator('.qv-toast', { hasText: '请输入关键词' }).waitFor();
      assert.equal(searches.length, 0);
      await toastGone(page);

      const results = page.locator('[data-frame=bbssou]');
      // The same word is searched twice on purpose: both searches go out, yet the history may hold
      // it once.
      for (const keyword of ['园区', '园区']) {
        await field.fill(keyword);
        await search.locator('.search-head__go').click();
        await results.locator('.post').first().waitFor();
        await page.locator('[data-frame=bbssou_head] .page-header__back').click();
        // The results must be gone before the next round, or its wait for a first post could be
        // met by the old ones.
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
      // Real em elements do not show up in textContent. Finding the characters <em> there would
      // mean the markup was printed as text.
      assert.ok(!((await results.textContent()) ?? '').includes('<em>'), 'no tag shown as characters');
      // Three entries: the repeated word was sent again although the history kept it once, and the
      // empty attempt is absent.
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
      // A search without hits is remembered too, and the entries cleared before do not come back
      // with it.
      assert.deepEqual(
        (await search.locator('.search-history__entry').allTextContents()).map((t) => t.trim()),
        ['没有这样的帖子XYZ'],
      );
      await page.context().close();
    },
  },
  {
    name: 'an own post is found under 我的发布, "不要" sends nothing, and a delete takes it off the list and the feed',
    async run(j: Journey) {
      const page = await openForum(j);
      const deletes = sent(page, 'Bbs/del.html');
      const replies = sent(page, 'Bbs/reply.html');
      const feed = page.locator('[data-frame=frame2]');
      const mine = page.locator('[data-frame=myfabu]');
      // Writes a post from the forum tab and returns when the feed shows it. The form is left by
      // hand after the success toast, so the next call finds the button uncovered.
      const publish = async (words: string) => {
        await page.locator('.bbs-fab').click();
        const form = page.locator('[data-frame=fabu]');
        await form.locator('textarea').fill(words);
        await form.locator('.bbs-write__publish').click();
        await page.locator('.qv-toast', { hasText: '发布成功' }).waitFor();
        await form.locator('.page-header__back').click();
        await form.waitFor({ state: 'detached' });
        await feed.locator('.post__text', { hasText: words }).waitFor();
      };
      // Both posts share one number, which lets the check at the end look for the two of them with
      // a single text.
      const stamp = Date.now() % 100000;
      const first = `要删除的帖子 ${stamp}`;
      const second = `从详情删除的帖子 ${stamp}`;
      await publish(first);
      await publish(second);
      // Another post opened in the forum last: the own detail's comment must not answer it.
      await feed.locator('.post').nth(4).locator('.post__text').click();
      await page.locator('[data-frame=bbsxq] .detail').waitFor();
      await page.locator('[data-frame=bbsxq_head] .page-header__back').click();
      await page.locator('[data-frame=bbsxq]').waitFor({ state: 'detached' });

      await page.locator('.tabbar__item', { hasText: '我的' }).click();
      await page.locator('[data-frame=frame3]').getByText('我的发布').click();
      await mine.locator('.post__text', { hasText: second }).waitFor();
      assert.match((await page.locator('[data-frame=myfabu_head]').textContent()) ?? '', /我的发布/);
      await toastGone(page).catch(() => undefined);
      await j.shot(page, 'bbs-myfabu');

      // The locator is looked up again at each use, so it serves to prove that the row survives 不要
      // and, later, that it disappears.
      const row = mine.locator('.post', { hasText: first });
      await row.locator('.post__remove').click();
      const dialog = page.locator('.qv-dialog');
      await dialog.getByText('您确定要删除此帖子吗？').waitFor();
      await j.shot(page, 'bbs-myfabu-confirm');
      await dialog.getByRole('button', { name: '不要' }).click();
      await dialog.waitFor({ state: 'detached' });
      // A request sent by mistake would need a moment to leave; counting at once could miss it.
      await page.waitForTimeout(500);
      assert.equal(deletes.length, 0, '"不要" sends nothing');
      assert.equal(await row.count(), 1);

      await row.locator('.post__remove').click();
      await dialog.getByRole('button', { name: '确定' }).click();
      await page.locator('.qv-toast', { hasText: '删除成功' }).waitFor();
      await row.waitFor({ state: 'detached' });
      assert.equal(deletes.length, 1);
      await toastGone(page);

      // The own detail: a comment answers this post, and 删除 closes it.
      await mine.locator('.post__text', { hasText: second }).click();
      const detail = page.locator('[data-frame=mybbsxq]');
      await detail.locator('.detail__content', { hasText: second }).waitFor();
      // The new post starts without comments, so a reply found later must be the one written
      // below.
      assert.equal(await detail.locator('.detail__comment').count(), 0);
      await j.shot(page, 'bbs-mybbsxq');
      // Stored values are JSON, so the id is parsed here and turned back into JSON for the
      // comparison on the next line. The two keys have to differ, otherwise the reply check could
      // not tell which of them was used.
      const id = JSON.parse((await page.evaluate(() => localStorage.getItem('qv.kv.mybbs_id'))) ?? 'null') as number;
      assert.notEqual(await page.evaluate(() => localStorage.getItem('qv.kv.bbs_id')), JSON.stringify(id));
      await detail.locator('.post__replies').click();
      const write = page.locator('[data-frame=huifu]');
      await write.locator('textarea').fill('自己补充一句');
      await write.locator('.bbs-write__send').click();
      await write.waitFor({ state: 'detached' });
      await detail.locator('.reply', { hasText: '自己补充一句' }).waitFor();
      // Form fields arrive as strings, so the parsed id is converted before it is compared with
      // the latest reply.
      assert.equal(replies.at(-1)?.id, String(id), 'the comment answers the own post');
      await detail.locator('.detail__remove').click();
      await dialog.getByRole('button', { name: '确定' }).click();
      await detail.waitFor({ state: 'detached' });
      // Deleting from the detail must also take the row off the list that lies beneath it.
      await mine.locator('.post__text', { hasText: second }).waitFor({ state: 'detached' });
      await j.shot(page, 'bbs-myfabu-deleted');

      await page.locator('[data-frame=myfabu_head] .page-header__back').click();
      await page.locator('.tabbar__item', { hasText: '圈子' }).click();
      await feed.locator('.post').first().waitFor();
      // Two leftover posts would make a plain wait fail for matching more than one element. With
      // first() it passes once no post with the number is left.
      await feed
        .locator('.post__text', { hasText: String(stamp) })
        .first()
        .waitFor({ state: 'detached' });
      assert.equal(await feed.locator('.post__text', { hasText: String(stamp) }).count(), 0);
      await page.context().close();
    },
  },
  {
    name: "a post already deleted on another phone: the refused delete shows the server's message and changes nothing",
    async run(j: Journey) {
      // Used on both phones; it returns the list frame without waiting for rows, so callers wait
      // for the post they need.
      const openMine = async (page: Page) => {
        await page.locator('.tabbar__item', { hasText: '我的' }).click();
        await page.locator('[data-frame=frame3]').getByText('我的发布').click();
        return page.locator('[data-frame=myfabu]');
      };
      const words = `两台手机上的帖子 ${Date.now() % 100000}`;
      const first = await openForum(j);
      await first.locator('.bbs-fab').click();
      const form = first.locator('[data-frame=fabu]');
      await form.locator('textarea').fill(words);
      await form.locator('.bbs-write__publish').click();
      await first.locator('.qv-toast', { hasText: '发布成功' }).waitFor();
      await form.locator('.page-header__back').click();
      // The first phone must have its list loaded before the second deletes the post. That leaves
      // a row here which the server no longer has.
      const mineFirst = await openMine(first);
      await mineFirst.locator('.post__text', { hasText: words }).waitFor();

      const second = await openForum(j);
      const mineSecond = await openMine(second);
      // The second phone finds the post under its own 我的发布, so both pages act for the same member.
      await mineSecond.locator('.post', { hasText: words }).locator('.post__remove').click();
      await second.locator('.qv-dialog').getByRole('button', { name: '确定' }).click();
      await second.locator('.qv-toast', { hasText: '删除成功' }).waitFor();
      await second.context().close();

      await mineFirst.locator('.post', { hasText: words }).locator('.post__remove').click();
      await first.locator('.qv-dialog').getByRole('button', { name: '确定' }).click();
      // The server's own wording must reach the screen, which shows that the request was sent and
      // refused and not stopped in the page.
      await first.locator('.qv-toast', { hasText: '帖子不存在或已删除' }).waitFor();
      // A refused delete changes nothing here; the list learns of it at its next load.
      await first.waitForTimeout(500);
      assert.equal(await mineFirst.locator('.post__text', { hasText: words }).count(), 1);
      await j.shot(first, 'bbs-myfabu-gone');
      await first.context().close();
    },
  },
];
