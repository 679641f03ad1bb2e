/*
 * Shows the activity records and, when the address carries an activity's id, a panel with that
 * activity's sign-ups above them. The id is fixed for the life of a page object: opening or
 * closing the panel follows a link to another hash, which makes a new page. A decision is followed
 * by a fresh read of the sign-ups, so the states shown come from the server.
 */
import { html, nothing } from 'lit-html';
import { exportUrl, get, post } from '../api';
import { act, emptyPage, newForm, pager, refresh, table, textField, type Form, type Page, type Paged } from '../ui';
import { recordsView, type Row } from './records';
import type { ListedBooking } from './bookings';

/** Activities, and the sign-ups of one of them with their review and export. */
export default async function activitiesPage(id?: string): Promise<Page> {
  const records = await recordsView('activity');
  // '12' becomes 12; 'abc' or a missing id gives null, which leaves out the panel and its
  // requests.
  const activityId = id && /^\d+$/.test(id) ? Number(id) : null;
  let signUps: Paged<ListedBooking> = emptyPage();
  let title = '';
  // Refusal forms by booking id. A row asks for a reason while it has an entry here, so several
  // rows can be open at once.
  const refusing = new Map<number, Form>();

  const loadSignUps = async (page = 1) => {
    if (activityId === null) return;
    signUps = await get<Paged<ListedBooking>>('/bookings', { kind: 'activity', activity: activityId, page, size: 20 });
    refresh();
  };

  const decide = async (b: ListedBooking, state: 1 | -1) => {
    // Null when the row's refusal was not opened; the reason is then sent as an empty string.
    const form = refusing.get(b.id) ?? null;
    const ok = await act(
      form,
      () => post(`/bookings/${b.id}/decide`, { state, reason: form?.values.reason ?? '' }),
      state === 1 ? '已同意' : '已不同意',
    );
    // A failed decision keeps the form, and with it the reason already typed.
    if (ok) refusing.delete(b.id);
    // Reads the same page again, so the reviewer keeps their place in a long list.
    await loadSignUps(signUps.page);
  };

  const reviewCell = (b: ListedBooking) => {
    // Just the waiting sign-ups (state 0) get buttons; a decided one shows its reason, if it has
    // one.
    if (b.state !== 0) return b.reason ? `原因：${b.reason}` : '';
    const form = refusing.get(b.id);
    return html`<div class="row-actions">
      <button type="button" class="primary" @click=${() => void decide(b, 1)}>同意</button>
      ${
        form
          ? html`${textField(form, 'reason', '原因', { placeholder: '选填，会发给报名人' })}
              <button type="button" class="danger" @click=${() => void decide(b, -1)}>确认不同意</button>`
          : html`<button type="button" @click=${() => (refusing.set(b.id, newForm({ reason: '' })), refresh())}>
              不同意
            </button>`
      }
    </div>`;
  };

  return {
    title: '活动',
    load: async () => {
      await records.load();
      if (activityId !== null) {
        // The title is set before the sign-ups load, because loadSignUps() redraws and the heading
        // and caption use it.
        const a = await get<Row>(`/records/activity/${activityId}`);
        title = String(a.title);
        await loadSignUps();
      }
    },
    view: () =>
      html`<h1>活动</h1>
        ${
          activityId !== null
            ? html`<section class="panel" aria-label="报名列表">
                <div class="bar">
                  <h2>报名 · ${title}</h2>
                  <a
                    class="button"
                    href=${exportUrl('/bookings/export', { kind: 'activity', activity: activityId })}
                    download
                    >导出</a
                  >
                  <a class="button" href="#/activities">关闭</a>
                </div>
                ${table<ListedBooking>(
                  `${title}的报名`,
                  [
                    ['编号', (b) => b.id],
                    ['单位名称或姓名', (b) => b.company],
                    ['人数', (b) => b.num],
                    ['联系方式', (b) => b.mobile],
                    ['会员', (b) => b.owner],
                    ['提交时间', (b) => b.addTime],
                    ['状态', (b) => b.stateLabel],
                    ['审核', reviewCell],
                  ],
                  signUps.rows,
                  '暂无报名',
                )}
                ${pager(signUps, (p) => void loadSignUps(p))}
              </section>`
            : nothing
        }
        ${records.view((r) => html`<a class="button" href="#/activities/${r.id}">报名</a>`)}`,
  };
}
