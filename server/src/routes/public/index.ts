/*
 * Renders a shared article as a complete HTML page that opens in a browser without login, and
 * registers the panorama and pass routes. The query gives a kind and an id, the article is loaded,
 * articleBody builds its markup and page wraps it in the document. Plain values are escaped, while
 * titles and contents that may hold markup are sanitized instead.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml, sanitizeMarkup, textOf } from '../../lib/sanitize.js';
import type { ArticleRow } from '../../repositories/content.js';
import type { Deps } from '../../services/deps.js';
import { originOf } from '../../plugins/api.js';
import { picture } from '../../views.js';
import { displayTime } from '../../lib/time.js';
import panoramaRoutes from './panorama.js';
import passRoutes from './pass.js';

/**
 * The heading for each kind, and also the list the share route checks its type against. Kinds such
 * as 'show' and 'activity' have no entry, so a link with type=show ends in the 404 page.
 */
const CHANNELS: Record<string, string> = {
  zixun: '资讯动态',
  shuang: '双创动态',
  company: '企业风采',
  info: '通知公告',
};

/**
 * No script can run, because default-src is 'none' and nothing loosens it for scripts. Inline
 * styles must stay allowed for the style block in page, and images may come from other hosts
 * because articles can embed them.
 */
const CSP =
  "default-src 'none'; img-src 'self' http: https: data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Only the title is escaped here. The body goes in as it is, so callers must escape or sanitize it
 * beforehand.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
  :root { color-scheme: light; }
  body { margin: 0; background: #f4f6f9; color: #222; font: 16px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; }
  header { background: linear-gradient(120deg, #1e6fd9, #29a3c7); color: #fff; padding: 14px 18px; font-size: 15px; letter-spacing: .05em; }
  header b { font-size: 17px; margin-right: 8px; }
  main { max-width: 720px; margin: 0 auto; background: #fff; min-height: 100vh; }
  .thumb { display: block; width: 100%; aspect-ratio: 16 / 9; object-fit: cover; background: #dde3ea; }
  article { padding: 18px 18px 32px; }
  h1 { font-size: 21px; line-height: 1.45; margin: 0 0 10px; }
  .meta { color: #8a94a3; font-size: 13px; text-align: right; border-bottom: 1px solid #e6e9ee; padding-bottom: 10px; margin-bottom: 14px; }
  .body img { max-width: 100%; height: auto; }
  .body table { border-collapse: collapse; max-width: 100%; }
  .body td, .body th { border: 1px solid #dde3ea; padding: 4px 8px; }
  .body a { color: #1e6fd9; }
  footer { color: #9aa3ae; font-size: 12px; text-align: center; padding: 18px; }
  .missing { padding: 80px 24px; text-align: center; color: #8a94a3; }
</style>
</head>
<body><main>${body}<footer>Quorvale 园区 · 分享自 Quorvale 园区客户端</footer></main></body>
</html>`;
}

function articleBody(origin: string, a: ArticleRow): string {
  const thumb = picture(origin, a.thumb);
  // Company articles show no date. For the others the first ten characters are kept, the length of
  // a date like YYYY-MM-DD.
  const time =
    a.kind === 'company' ? '' : `<div class="meta">${escapeHtml(displayTime(a.add_time).slice(0, 10))}</div>`;
  // An article without a thumbnail gets no img tag, and a kind without a label leaves the heading
  // empty.
  return `<header><b>Quorvale</b>${escapeHtml(CHANNELS[a.kind] ?? '')}</header>
${thumb ? `<img class="thumb" src="${escapeHtml(thumb)}" alt="">` : ''}
<article>
<h1>${sanitizeMarkup(a.title)}</h1>
${time}
<div class="body">${sanitizeMarkup(a.content)}</div>
</article>`;
}

export default function publicRoutes(app: FastifyInstance, deps: Deps): void {
  panoramaRoutes(app);
  passRoutes(app, deps);
  app.get<{ Querystring: Record<string, unknown> }>('/public/share/zixunxq.html', async (request, reply) => {
    const { id, type } = request.query;
    const kind = typeof type === 'string' && type in CHANNELS ? type : null;
    // Query values can be arrays when a parameter is repeated, so the type is tested first. '42'
    // becomes 42, while '0', '042', '-1' and anything over 16 digits give null.
    const caseid = typeof id === 'string' && /^[1-9]\d{0,15}$/.test(id) ? Number(id) : null;
    // Without a usable kind and id the database is not asked. Testing caseid for truth works
    // because the pattern rules out 0.
    const article = kind && caseid ? await deps.repos.content.article(caseid, kind) : undefined;
    // Set before the branch, so the 404 page carries the same headers as an article.
    reply
      .header('content-security-policy', CSP)
      .header('x-content-type-options', 'nosniff')
      .type('text/html; charset=utf-8');
    if (!article) {
      return reply
        .code(404)
        .send(page('内容不存在', '<header><b>Quorvale</b></header><div class="missing">内容不存在或已下线</div>'));
    }
    // The title may hold markup: the page title gets its text only.
    return reply.send(page(textOf(article.title), articleBody(originOf(request, deps.config.port), article)));
  });
}
