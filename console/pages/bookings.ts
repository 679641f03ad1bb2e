/*
 * Lists the bookings under a filter and opens one at a time in a detail panel, where it can be
 * accepted, refused or cancelled. The filter form feeds both the list and the export link, so the
 * two share their conditions. After a successful action the open booking is fetched again and the
 * list reloaded, in that order, so the panel and the table both show the server's state.
 */
import { html, nothing } from 'lit-html';
import { exportUrl, get, post } from '../api';
import { act, filters, newForm, pagedTable, refresh, selectField, textField, type Page } from '../ui';

/**
 * A row of the booking list; the activities page uses the same shape for its sign-ups.
 */
export interface ListedBooking {
  id: number;
  kind: string;
  kindLabel: string;
  state: number;
  stateLabel: string;
  owner: string;
  ownerName: string;
  summary: string;
  num: string;
  mobile: string;
  company: string;
  remark: string;
  reason: string;
  addTime: string;
}

interface Detail {
  id: number;
  kind: string;
  kindLabel: string;
  state: number;
  stateLabel: string;
  addTime: string;
  owner: { id: number; mobile: string; nickname: string } | null;
  fields: Array<{ label: string; value: string }>;
  license: string[];
  /** A repair's photos; like licences, signed addresses that expire. */
  photos: string[];
  activity: string;
  reason: string;
}

/**
 * The empty value stands for no condition: get() and exportUrl() leave empty values out of the
 * query.
 */
const KINDS: Array<[string, string]> = [
  ['', '全部类型'],
  ['apply', '申请入驻'],
  ['laifang', '来访预约'],
  ['meeting', '会议室预约'],
  ['fitness', '健身房预约'],
  ['property', '物业报修'],
  ['complain', '投诉建议'],
  ['other', '其他申请'],
  ['activity', '活动报名'],
];

/**
 * Values are strings because they go through a select and the query. '0' is sent, while '' is
 * dropped, so waiting bookings and all bookings stay distinct.
 */
const STATES: Array<[string, string]> = [
  ['', '全部状态'],
  ['0', '待审核'],
  ['1', '已通过/已处理'],
  ['-1', '未通过'],
  ['-2', '已取消'],
];

/** Repairs and complaints are handled, not accepted. */
const handledKinds = new Set(['property', 'complain']);

/** Thumbnails that open the full picture. */
const pictures = (srcs: string[], name: string) =>
  html`<div class="licences">
    ${srcs.map((src, i) => html`<a href=${src} target="_blank" rel="noopener"><img src=${src} alt="${name}${i + 1}" /></a>`)}
  </div>`;

export default function bookingsPage(): Page {
  // Starts with the waiting bookings, the ones that still need a decision. With the other fields
  // empty, the export address ends in ?state=0.
  const filter = newForm({ kind: '', state: '0', from: '', to: '', q: '' });
  let detail: Detail | null = null;
  let refusal = newForm({ reason: '' });
  let refusing = false;

  // A copy, so that adding size or other keys for a request leaves the form's own values alone.
  const query = () => ({ ...(filter.values as Record<string, string>) });
  // The query is a function, so the filter's values are read when a request is made and not once
  // when the page is built.
  const list = pagedTable<ListedBooking>('/bookings', {
    query: () => ({ ...query(), size: 20 }),
    loaded: () => void (filter.errors = {}),
    // A refusal of the list request is shown at the start date, whichever condition caused it; the
    // next successful load clears it.
    refused: (err) => void (filter.errors.from = err.message),
  });
  const open = async (id: number) => {
    detail = await get<Detail>(`/bookings/${id}`);
    // Each opening starts with an empty reason, so text typed for one booking can't be sent with
    // another.
    refusal = newForm({ reason: '' });
    refusing = false;
    refresh();
  };
  // The panel may have been closed while the request ran; then just the list is read again.
  const after = async () => {
    if (detail) await open(detail.id);
    await list.reload();
  };
  const decide = async (state: 1 | -1) => {
    if (!detail) return;
    // Kept apart from detail, which can become null or another booking while the request is under
    // way.
    const id = detail.id;
    // Accepting a 'property' booking reports 已处理 and an 'activity' one 已同意; a refusal reads 已不同意
    // for every kind.
    const done = state === 1 ? (handledKinds.has(detail.kind) ? '已处理' : '已同意') : '已不同意';
    // The refusal form is handed to act() just for a refusal, since its field is on screen only
    // then. A failed call skips after(), which would otherwise clear the typed reason.
    if (
      await act(
        state === -1 ? refusal : null,
        () => post(`/bookings/${id}/decide`, { state, reason: refusal.values.reason ?? '' }),
        done,
      )
    )
      await after();
  };
  // Asks for confirmation first, as this acts on the member's behalf. Dismissing the dialog sends
  // nothing.
  const cancel = async () => {
    if (!detail || !window.confirm('确定代会员取消该预约吗？')) return;
    const id = detail.id;
    if (await act(null, () => post(`/bookings/${id}/cancel`), '已取消')) await after();
  };

  // The action buttons appear in state 0 alone. The reason field is opened by a first click on
  // 不同意, and a second button sends the refusal, so one stray click can't refuse a booking.
  const detailView = (d: Detail) =>
    html`<section class="panel" aria-label="预约详情">
      <div class="bar">
        <h2>${d.kindLabel} #${d.id}</h2>
        <button type="button" @click=${() => ((detail = null), refresh())}>关闭</button>
      </div>
      <dl class="facts">
        <dt>状态</dt>
        <dd>${d.stateLabel}</dd>
        <dt>提交时间</dt>
        <dd>${d.addTime}</dd>
        <dt>会员</dt>
        <dd>${d.owner ? `${d.owner.nickname}（${d.owner.mobile}）` : ''}</dd>
        ${
          d.activity
            ? html`<dt>活动</dt>
                <dd>${d.activity}</dd>`
            : nothing
        }
        ${d.fields.map(
          (f) =>
            html`<dt>${f.label}</dt>
              <dd>${f.value}</dd>`,
        )}
        ${
          d.photos.length
            ? html`<dt>故障照片</dt>
                <dd>${pictures(d.photos, '故障照片')}</dd>`
            : nothing
        }
        ${
          d.reason
            ? html`<dt>未通过原因</dt>
                <dd>${d.reason}</dd>`
            : nothing
        }
      </dl>
      ${d.license.length ? pictures(d.license, '营业执照') : nothing}
      ${
        d.state === 0
          ? html`<div class="actions">
              <button type="button" class="primary" @click=${() => void decide(1)}>
                ${handledKinds.has(d.kind) ? '处理' : '同意'}
              </button>
              ${
                refusing
                  ? html`${textField(refusal, 'reason', '原因', { multiline: true, placeholder: '选填，会发给会员' })}
                      <button type="button" class="danger" @click=${() => void decide(-1)}>确认不同意</button>`
                  : html`<button type="button" @click=${() => ((refusing = true), refresh())}>不同意</button>`
              }
              <button type="button" @click=${() => void cancel()}>取消预约</button>
            </div>`
          : nothing
      }
    </section>`;

  return {
    title: '预约审核',
    load: () => list.load(),
    view: () =>
      html`<h1>预约审核</h1>
        ${filters(
          html`${selectField(filter, 'kind', '类型', KINDS)} ${selectField(filter, 'state', '状态', STATES)}
          ${textField(filter, 'from', '开始日期', { type: 'date' })}
          ${textField(filter, 'to', '结束日期', { type: 'date' })}
          ${textField(filter, 'q', '关键词', { placeholder: '姓名、单位、手机号…' })}`,
          () => void list.load(),
          html`<a class="button" href=${exportUrl('/bookings/export', query())} download>导出</a>`,
        )}
        ${detail ? detailView(detail) : nothing}
        ${list.view('预约列表', [
          ['编号', (b) => b.id],
          ['类型', (b) => b.kindLabel],
          ['状态', (b) => b.stateLabel],
          ['会员', (b) => `${b.ownerName}（${b.owner}）`],
          ['内容', (b) => b.summary],
          ['提交时间', (b) => b.addTime],
          ['操作', (b) => html`<button type="button" @click=${() => void open(b.id)}>查看</button>`],
        ])}`,
  };
}
