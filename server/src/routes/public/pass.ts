// The page a gate opens from a visitor pass's QR code: valid only for an address this server
// signed whose visit is still accepted and whose day has come and not run out. Anything else says
// 无效 (or 已过期, or 未到来访日期 with the day) and shows nothing else of a booking.
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../../lib/sanitize.js';
import { displayTime, nowSeconds } from '../../lib/time.js';
import type { BookingRow } from '../../repositories/bookings.js';
import type { Deps } from '../../services/deps.js';
import { passValidFrom, passValidUntil, visitDay } from '../../services/passes.js';

/**
 * Shared by the link in page() and by the route that serves STYLE, so the two cannot drift apart.
 * It must stay on this server's own origin, because the page's policy allows styles from 'self'
 * alone.
 */
const STYLE_PATH = '/public/pass/pass.css';

// No script, no inline style: the page's look comes from its own file.
const CSP = "default-src 'none'; style-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * The selectors .valid, .invalid, .expired and .early are the Verdict values, which page() sets as
 * the class of main. A new verdict needs its own rule here, or its white text stands in a circle
 * without a background.
 */
const STYLE = `:root { color-scheme: light; }
body { margin: 0; min-height: 100vh; background: #eef2f7; color: #1f2933; font: 16px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; }
main { max-width: 420px; margin: 0 auto; padding: 24px 16px calc(24px + env(safe-area-inset-bottom)); }
.card { background: #fff; border-radius: 16px; overflow: hidden; box-shadow: 0 6px 24px rgba(31, 41, 51, .08); }
.head { background: linear-gradient(120deg, #1e6fd9, #29a3c7); color: #fff; padding: 16px 20px; }
.head b { display: block; font-size: 18px; }
.head span { font-size: 13px; opacity: .85; }
.verdict { margin: 28px auto 8px; width: 148px; height: 148px; border-radius: 50%; display: flex; align-items: center; justify-content: center; font-size: 44px; font-weight: 700; letter-spacing: .1em; color: #fff; }
.valid .verdict { background: #1f9d55; }
.invalid .verdict { background: #d64545; }
.expired .verdict { background: #7b8794; font-size: 36px; }
.early .verdict { background: #d9822b; font-size: 20px; letter-spacing: .02em; }
.why { text-align: center; color: #52606d; margin: 0 20px 20px; }
dl { margin: 0; padding: 4px 20px 16px; }
dl div { display: flex; gap: 12px; padding: 10px 0; border-top: 1px solid #e4e7eb; }
dt { flex: none; width: 5em; color: #7b8794; }
dd { margin: 0; flex: 1; font-weight: 600; word-break: break-all; }
.when { color: #9aa5b1; font-size: 13px; text-align: center; margin: 16px 0 0; }
`;

/**
 * Each value does three jobs in page(): key of the label, class name for the colour, and
 * data-verdict attribute.
 */
type Verdict = 'valid' | 'invalid' | 'expired' | 'early';
const VERDICTS: Record<Verdict, string> = { valid: '有效', invalid: '无效', expired: '已过期', early: '未到来访日期' };

/**
 * The body goes in as markup, unescaped, so callers must escape what they put into it; the park
 * name is escaped here.
 */
function page(parkName: string, state: Verdict, body: string): string {
  const verdict = VERDICTS[state];
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="robots" content="noindex">
<title>来访通行证 · ${verdict}</title>
<link rel="stylesheet" href="${STYLE_PATH}">
</head>
<body><main class="${state}">
<div class="card">
<div class="head"><b>${escapeHtml(parkName)}</b><span>来访通行证</span></div>
<div class="verdict" data-verdict="${state}">${verdict}</div>
${body}
</div>
<p class="when">核验时间 ${displayTime(nowSeconds())}</p>
</main></body>
</html>
`;
}

/**
 * The rows of an accepted visit. The pass is refused from the second `until` on, so the time shown
 * lies a minute earlier: an end at 00:00 reads as 23:59 of the day before.
 */
function visit(b: BookingRow, until: number): string {
  const lines: Array<[string, string]> = [
    ['单位名称', b.company],
    ['来访人员', b.name],
    ['来访人数', `${b.num} 人`],
    ['来访日期', visitDay(b)],
    ['有效期至', displayTime(until - 60)],
  ];
  // Escaping happens here for all values at once, so the rows above hold plain text; the labels
  // are constants and go in as they are.
  return `<dl>${lines.map(([dt, dd]) => `<div><dt>${dt}</dt><dd>${escapeHtml(dd)}</dd></div>`).join('')}</dl>`;
}

export default function passRoutes(app: FastifyInstance, deps: Deps): void {
  // Sent with the page whatever its verdict; the stylesheet takes the same set with one entry
  // replaced.
  const headers = {
    'content-security-policy': CSP,
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
    // The address is the pass: it goes to no other site.
    'referrer-policy': 'no-referrer',
    'x-robots-tag': 'noindex',
  };
  // Unlike the page, the stylesheet may be kept by the browser, but no-cache makes it ask again
  // before each use.
  app.get(STYLE_PATH, (_request, reply) =>
    reply
      .headers({ ...headers, 'cache-control': 'no-cache' })
      .type('text/css; charset=utf-8')
      .send(STYLE),
  );
  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/public/pass/:id',
    async (request, reply) => {
      const { parkName } = deps.config;
      const { id } = request.params;
      // Set before the first check, so that refusals carry the same policy and caching rules as a
      // valid pass.
      reply.headers(headers).type('text/html; charset=utf-8');
      // Runs before the database is asked: an address that fails here never causes a booking
      // lookup.
      const check = deps.passes.check(id, request.query);
      if (!check.ok) return reply.code(403).send(page(parkName, 'invalid', '<p class="why">通行证无效</p>'));
      const booking = await deps.repos.bookings.byId(Number(id));
      // State 1 is an accepted booking. A missing booking, another kind and another state share
      // one answer, so the page does not tell which of them it was.
      if (!booking || booking.kind !== 'laifang' || booking.state !== 1)
        return reply.code(403).send(page(parkName, 'invalid', '<p class="why">该来访预约已失效</p>'));
      // An end that comes with the address wins over the one worked out from the booking; the
      // fallback applies to null or undefined, not to 0.
      const until = check.until ?? passValidUntil(booking);
      const day = `<p class="why">来访日期 ${escapeHtml(visitDay(booking))}</p>`;
      // The end is exclusive: with until = 1000, second 999 still passes and second 1000 is
      // expired.
      if (nowSeconds() >= until)
        return reply.code(403).send(page(parkName, 'expired', `<p class="why">通行证已过期</p>${day}`));
      // A null start means there is no earliest time to hold the visitor to. Otherwise the start
      // is inclusive: the second `from` itself is accepted.
      const from = passValidFrom(booking);
      if (from !== null && nowSeconds() < from)
        return reply.code(403).send(page(parkName, 'early', `<p class="why">请于来访当日使用</p>${day}`));
      return reply.send(page(parkName, 'valid', visit(booking, until)));
    },
  );
}
