/*
 * Starts the console and holds its shell: the login, the navigation and the page now open. The
 * hash picks an entry of NAV, whose make() loads the page module; open() then draws the page,
 * awaits its load() and draws again with the data or an error. who, page, current and failed are
 * shared state read by draw(), so a change to them shows with the next draw. Startup asks for the
 * session before the first open(), because without who there is no permitted route and no shell to
 * draw.
 */
import { html, render } from 'lit-html';
import { ApiError, login, post, session, setSignedOut, type Who } from './api';
import './console.css';
import { newForm, refresh, setRender, textField, toastView, type Page } from './ui';

/**
 * parts are the hash segments after the page's path: #/activities/12 gives ['12'], and a page that
 * takes an id reads parts[0].
 */
type PageMaker = (parts: string[]) => Page | Promise<Page>;

interface NavItem {
  path: string;
  label: string;
  /** Managers may open the bookings only. */
  managers?: boolean;
  make: PageMaker;
}

// Each page loads with its first visit, so the first load is the shell and the login only.
const NAV: NavItem[] = [
  { path: 'dashboard', label: '概览', make: async () => (await import('./pages/dashboard')).default() },
  {
    path: 'bookings',
    label: '预约审核',
    managers: true,
    make: async () => (await import('./pages/bookings')).default(),
  },
  { path: 'content', label: '内容', make: async (p) => (await import('./pages/content')).default(p[0]) },
  { path: 'activities', label: '活动', make: async (p) => (await import('./pages/activities')).default(p[0]) },
  { path: 'services', label: '服务联盟', make: async (p) => (await import('./pages/services')).default(p[0]) },
  { path: 'goods', label: '商品', make: async () => (await import('./pages/content')).collectionPage('goods', '商品') },
  {
    path: 'rooms',
    label: '会议室/场地',
    make: async () => (await import('./pages/content')).collectionPage('rooms', '会议室/场地'),
  },
  { path: 'exchanges', label: '兑换', make: async () => (await import('./pages/exchanges')).default() },
  { path: 'members', label: '会员', make: async (p) => (await import('./pages/members')).default(p[0]) },
  { path: 'forum', label: '论坛', make: async () => (await import('./pages/forum')).default() },
  { path: 'feedback', label: '意见反馈', make: async () => (await import('./pages/feedback')).default() },
  { path: 'messages', label: '消息', make: async () => (await import('./pages/messages')).default() },
  { path: 'settings', label: '设置', make: async () => (await import('./pages/settings')).default() },
  { path: 'audit', label: '操作记录', make: async () => (await import('./pages/audit')).default() },
];

const root = document.getElementById('console')!;
let who: Who | null = null;
/**
 * False until the session request has settled. draw() shows neither login nor shell before that,
 * so a signed-in user doesn't see the login flash by.
 */
let ready = false;
let page: Page | null = null;
let current = '';
let failed = '';
const loginForm = newForm({ mobile: '', password: '' });

/**
 * An operator may open every entry, a manager just those marked managers. The navigation and the
 * fallback in route() both use this test.
 */
const allowed = (item: NavItem) => who !== null && (who.operator || (item.managers === true && who.manager));

/**
 * A known path wins even if this user may not open it, so that open() can refuse it with a
 * message. An unknown or empty path falls to the first entry allowed: the dashboard for an
 * operator, the bookings for a manager. The parts are dropped then, since they belonged to another
 * path.
 */
function route(): { item: NavItem; parts: string[] } | null {
  const [path, ...parts] = location.hash.replace(/^#\/?/, '').split('/');
  const item = NAV.find((n) => n.path === path) ?? NAV.find(allowed);
  return item ? { item, parts: item.path === path ? parts : [] } : null;
}

async function open(): Promise<void> {
  failed = '';
  const r = route();
  if (!who || !r) return draw();
  if (!allowed(r.item)) {
    page = null;
    failed = '无权访问该页面';
    return draw();
  }
  const key = location.hash;
  // Taken from the entry and not from the hash, so the link of a fallback page is marked as
  // current too.
  current = r.item.path;
  page = await r.item.make(r.parts);
  // The hash moved on while the module was loading; the hashchange listener has already started
  // another open() for the new one.
  if (key !== location.hash) return;
  // Draws the page before its data is there, so each page's view() has to cope with nothing loaded
  // yet.
  draw();
  try {
    await page.load();
  } catch (err) {
    failed = err instanceof ApiError ? err.message : '加载失败，请稍后再试';
  }
  draw();
}

async function signIn(e: Event): Promise<void> {
  e.preventDefault();
  loginForm.errors = {};
  loginForm.busy = true;
  draw();
  try {
    who = await login(String(loginForm.values.mobile ?? ''), String(loginForm.values.password ?? ''));
    loginForm.values.password = '';
    await open();
  } catch (err) {
    const message = err instanceof ApiError ? err.message : '网络错误，请稍后再试';
    // An error that names the mobile field appears there; any other failure, the network included,
    // appears under the password.
    loginForm.errors[err instanceof ApiError && err.field === 'mobile' ? 'mobile' : 'password'] = message;
  } finally {
    loginForm.busy = false;
    draw();
  }
}

async function signOut(): Promise<void> {
  await post('/logout').catch(() => {});
  who = null;
  page = null;
  location.hash = '';
  // Asked for its side effect: session() stores the CSRF token that the next login request sends
  // in its header.
  await session().catch(() => {});
  draw();
}

const loginView = () =>
  html`<main class="login">
    <form @submit=${signIn} novalidate>
      <h1>Quorvale 园区管理后台</h1>
      ${textField(loginForm, 'mobile', '手机号', { type: 'tel' })}
      ${textField(loginForm, 'password', '密码', { type: 'password' })}
      <button type="submit" class="primary" ?disabled=${loginForm.busy}>登录</button>
    </form>
  </main>`;

const shellView = () =>
  html`<div class="shell">
    <nav class="side" aria-label="主导航">
      <p class="brand">Quorvale 管理后台</p>
      <ul>
        ${NAV.filter(allowed).map(
          (n) =>
            html`<li><a href="#/${n.path}" aria-current=${n.path === current ? 'page' : 'false'}>${n.label}</a></li>`,
        )}
        <li><button type="button" class="link" @click=${signOut}>退出</button></li>
      </ul>
      <p class="who">${who!.nickname}（${who!.mobile}）</p>
    </nav>
    <main class="page">
      ${failed ? html`<p class="failed" role="alert">${failed}</p>` : ''} ${page && !failed ? page.view() : ''}
    </main>
  </div>`;

function draw(): void {
  render(html`${!ready ? '' : who ? shellView() : loginView()} ${toastView()}`, root);
  if (page) document.title = `${page.title} · Quorvale 园区管理后台`;
}

setRender(draw);
setSignedOut(() => {
  who = null;
  page = null;
  // Fetches a CSRF token for the next login. draw runs on success and on failure alike, so the
  // login appears either way.
  void session().then(draw, draw);
});
window.addEventListener('hashchange', () => void open());

try {
  who = await session();
} catch {
  failed = '无法连接服务器';
}
ready = true;
await open();
refresh();
