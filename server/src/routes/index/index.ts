/*
 * Serves the content that needs no login: banners, articles, fixed pages, service providers,
 * search keywords and a search across articles and providers. Where a type names a kind of
 * content, oneOf checks it against a fixed list before the repository is asked. Rows then pass
 * through the record functions, which get the request's origin.
 */
import { pageOf, positiveInt, text } from '../../lib/fields.js';
import { refuse } from '../../lib/refusal.js';
import { okJson } from '../../envelope.js';
import { ok, type Api } from '../../plugins/api.js';
import type { Deps } from '../../services/deps.js';
import { articleRecord, bannerRecord, picture, serviceRecord } from '../../views.js';

export const ARTICLE_KINDS = ['info', 'zixun', 'shuang', 'company', 'show', 'activity'] as const;
const BANNER_KINDS = ['index', 'show', 'meeting', 'fitness'];
const PAGE_KINDS = ['about', 'regist', 'score'];
/**
 * The limit for each group, not for the whole search: six groups of 20 make at most 120 results.
 */
const SEARCH_GROUP = 20;

/**
 * The match is exact, and a missing value is refused like an unknown one. The `!` relies on refuse
 * not returning.
 */
const oneOf = (value: string | undefined, allowed: readonly string[]): string => {
  if (value === undefined || !allowed.includes(value)) refuse('类型错误');
  return value!;
};

export default function indexRoutes(api: Api, deps: Deps): void {
  const { content } = deps.repos;

  api.pub('Index/banner.html', async ({ fields, origin }) =>
    ok(
      (await content.banners(oneOf(fields.type, BANNER_KINDS))).map((b) => bannerRecord(origin, b)),
      '',
    ),
  );

  api.pub('Index/cases.html', async ({ fields, origin }) => {
    const kind = oneOf(fields.type, ARTICLE_KINDS);
    // Articles are paged by limit and offset, unlike the forum, which continues from a cursor.
    const { limit, offset } = pageOf(fields);
    return okJson(await deps.lists.articleList(origin, kind, limit, offset));
  });

  api.pub('Index/article', async ({ fields }) => {
    const page = (await content.page(oneOf(fields.type, PAGE_KINDS))) ?? refuse('内容不存在');
    return ok({ type: page.kind, title: page.title, content: page.content }, '');
  });

  api.pub('Index/serverType.html', async ({ origin }) =>
    ok(
      (await content.categories()).map((c) => ({ id: c.id, type: c.name, icon: picture(origin, c.icon) })),
      '',
    ),
  );

  api.pub('Index/server.html', async ({ fields, origin }) =>
    ok(
      (await content.providers(positiveInt(fields.type, '服务类别不存在'))).map((s) => serviceRecord(origin, s)),
      '',
    ),
  );

  api.pub('Index/keyword.html', async () => ok(await content.keywords(), ''));

  // Groups come only for kinds with matches; the client shows a section per group.
  api.pub('Index/search.html', async ({ fields, origin }) => {
    const keyword = text(fields, 'keyword', 50, '关键词过长');
    if (keyword.trim() === '') refuse('请输入关键词');
    const groups: Array<{ mark: string; result: unknown[] }> = [];
    // The searches run one after another, so the groups keep a fixed order: zixun, shuang, server,
    // company, info, activity. That is why the article kinds are split into two loops around the
    // providers. The kind 'show' is not searched.
    for (const kind of ['zixun', 'shuang'] as const)
      push(
        kind,
        (await content.searchArticles(kind, keyword, SEARCH_GROUP)).map((a) =>
          articleRecord(origin, a, deps.lists.small),
        ),
      );
    // Provider results carry their id a second time as caseid.
    push(
      'server',
      (await content.searchProviders(keyword, SEARCH_GROUP)).map((s) => ({
        ...serviceRecord(origin, s),
        caseid: s.id,
      })),
    );
    for (const kind of ['company', 'info', 'activity'] as const)
      push(
        kind,
        (await content.searchArticles(kind, keyword, SEARCH_GROUP)).map((a) =>
          articleRecord(origin, a, deps.lists.small),
        ),
      );
    // Finding nothing is a successful answer with an empty list and a message, not a refusal.
    return groups.length ? ok(groups, '') : ok([], '暂无相关内容');

    // Being a function declaration, it is hoisted and can be called above. It writes to groups, so
    // that array has to be initialised before the first call.
    function push(mark: string, result: unknown[]) {
      if (result.length) groups.push({ mark, result });
    }
  });
}
