/*
 * Searches the members and, when the address names one, shows that member's profile above the list
 * with buttons for role and account state and a form for points. `open` reads the profile into
 * shared state that the view, `flag` and `adjust` all use, and does nothing but redraw when no
 * valid id was given. Changes are posted through `act`, and the profile is then read again rather
 * than patched locally.
 */
import { html, nothing } from 'lit-html';
import { get, post } from '../api';
import { act, filters, newForm, pagedTable, refresh, table, textField, type Page } from '../ui';
import type { ListedBooking } from './bookings';

interface Member {
  id: number;
  mobile: string;
  nickname: string;
  score: number;
  manager: boolean;
  operator: boolean;
  disabled: boolean;
}

interface Profile extends Member {
  sign: string;
  /**
   * Here `score` is a signed change: the view writes 5 as `+5` and leaves -3 and 0 as they are.
   */
  logs: Array<{ id: number; text: string; score: number; addTime: string }>;
  bookings: ListedBooking[];
  exchanges: Array<{ id: number; goods: string; score: number; stateLabel: string; addTime: string }>;
}

/**
 * Joins the labels that apply, so a disabled operator reads `运营、已停用`. With none of the three flags
 * the joined text is empty and falls back to `会员`.
 */
const role = (m: Member) =>
  [m.operator ? '运营' : '', m.manager ? '管理员' : '', m.disabled ? '已停用' : ''].filter(Boolean).join('、') ||
  '会员';

export default function membersPage(id?: string): Page {
  const search = newForm({ q: '' });
  const list = pagedTable<Member>('/members', { query: () => ({ q: String(search.values.q ?? '') }) });
  let profile: Profile | null = null;
  const points = newForm({ points: '', reason: '' });
  // Accepts digits only: `12` gives 12, while `12a`, an empty id or a missing one gives null and
  // the page shows just the list.
  const memberId = id && /^\d+$/.test(id) ? Number(id) : null;

  const open = async () => {
    if (memberId !== null) profile = await get<Profile>(`/members/${memberId}`);
    refresh();
  };
  // `path` is both the last part of the request address and the key for the question, so `disable`
  // must keep its spelling in both places.
  const flag = async (path: string, done: string) => {
    if (!profile) return;
    if (path === 'disable' && !window.confirm(`确定停用 ${profile.mobile} 吗？该账号将立即退出登录。`)) return;
    // The `!` is needed because TypeScript forgets the null check inside a callback. The result is
    // ignored, so the profile is read again after a refusal as well.
    await act(null, () => post(`/members/${profile!.id}/${path}`), done);
    await open();
  };
  const adjust = async (e: Event) => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    if (!profile) return;
    if (await act(points, () => post(`/members/${profile!.id}/points`, points.values), '积分已调整')) {
      // Cleared only after success; a refused adjustment keeps its amount and reason for another
      // try.
      points.values = { points: '', reason: '' };
      await open();
    }
  };

  const profileView = (p: Profile) =>
    html`<section class="panel" aria-label="会员资料">
      <div class="bar">
        <h2>${p.nickname}（${p.mobile}）</h2>
        <a class="button" href="#/members">返回列表</a>
      </div>
      <dl class="facts">
        <dt>身份</dt>
        <dd>${role(p)}</dd>
        <dt>积分</dt>
        <dd>${p.score}</dd>
        <dt>签名</dt>
        <dd>${p.sign}</dd>
      </dl>
      <div class="actions">
        ${
          p.manager
            ? html`<button type="button" @click=${() => void flag('unmanager', '已取消管理员')}>取消管理员</button>`
            : html`<button type="button" @click=${() => void flag('manager', '已设为管理员')}>设为管理员</button>`
        }
        ${
          p.disabled
            ? html`<button type="button" @click=${() => void flag('enable', '已启用')}>启用</button>`
            : html`<button type="button" class="danger" @click=${() => void flag('disable', '已停用')}>停用</button>`
        }
      </div>
      <form class="inline-form" novalidate @submit=${adjust}>
        <h3>调整积分</h3>
        ${textField(points, 'points', '调整积分', { type: 'number', placeholder: '正数增加，负数扣减' })}
        ${textField(points, 'reason', '原因', { required: true })}
        <button type="submit" class="primary" ?disabled=${points.busy}>调整积分</button>
      </form>
      ${table(
        '积分记录',
        [
          ['时间', (l: Profile['logs'][number]) => l.addTime],
          ['说明', (l: Profile['logs'][number]) => l.text],
          ['积分', (l: Profile['logs'][number]) => (l.score > 0 ? `+${l.score}` : l.score)],
        ],
        p.logs,
      )}
      ${table<ListedBooking>(
        '预约记录',
        [
          ['编号', (b) => b.id],
          ['类型', (b) => b.kindLabel],
          ['状态', (b) => b.stateLabel],
          ['内容', (b) => b.summary],
          ['提交时间', (b) => b.addTime],
        ],
        p.bookings,
      )}
      ${table(
        '兑换记录',
        [
          ['商品', (x: Profile['exchanges'][number]) => x.goods],
          ['积分', (x: Profile['exchanges'][number]) => x.score],
          ['状态', (x: Profile['exchanges'][number]) => x.stateLabel],
          ['时间', (x: Profile['exchanges'][number]) => x.addTime],
        ],
        p.exchanges,
      )}
    </section>`;

  return {
    title: '会员',
    load: async () => {
      // The two reads run side by side and each redraws when it finishes, so the list can appear
      // before the profile or after it. The load fails if either read does.
      await Promise.all([list.load(), open()]);
    },
    view: () =>
      html`<h1>会员</h1>
        ${profile ? profileView(profile) : nothing}
        ${filters(textField(search, 'q', '手机号或昵称'), () => void list.load(), nothing, '搜索')}
        ${list.view('会员列表', [
          ['编号', (m) => m.id],
          ['手机号', (m) => m.mobile],
          ['昵称', (m) => m.nickname],
          ['积分', (m) => m.score],
          ['身份', role],
          ['操作', (m) => html`<a class="button" href="#/members/${m.id}">查看</a>`],
        ])}`,
  };
}
