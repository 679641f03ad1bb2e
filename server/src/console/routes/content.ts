/*
 * Serves the console's reading and editing of content. A collection definition, found by the name
 * in the address, decides which fields are read, which table is used and which actions are open.
 * Rows leave through recordView; forms come in through recordValues, and the write then shares a
 * transaction with its audit entry. Ids from the address are checked by owned before a row is
 * shown or changed, and an edit also needs the version the editor last read. Single pages and
 * picture uploads have their own routes at the end.
 */
import { createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { BUSY, refuse } from '../../lib/refusal.js';
import { sanitizeMarkup } from '../../lib/sanitize.js';
import { removeQuietly } from '../../plugins/uploads.js';
import type { Repositories } from '../../repositories/index.js';
import type { RecordRow, RecordValues } from '../../repositories/records.js';
import type { Deps } from '../../services/deps.js';
import { COLLECTIONS, collectionOf, shownWhenSet, type CollectionDef } from '../collections.js';
import type { ConsoleRouter } from '../http.js';
import {
  idOf,
  oneOf,
  pageQuery,
  parkTime,
  refuseField,
  STALE,
  str,
  timeValue,
  versionOf,
  whole,
  type Body,
} from '../input.js';

/**
 * Compared with the length of the raw text before sanitizing, for record fields and single pages
 * alike.
 */
const MAX_MARKUP = 200_000;
// Stored pictures are the server's own uploads (or the seed's); others are whole web addresses.
const STORED_PICTURE = /^uploads\/(?:[0-9]{6}\/[0-9a-f]{24}|seed\/[\w-]+)\.(?:png|jpg|gif|webp)$/;
/**
 * Anchored at both ends, so a space, quote or angle bracket anywhere in the address fails it.
 */
const WEB_ADDRESS = /^https?:\/\/[^\s"'<>]+$/;

/**
 * Labels for the page list; a stored kind without an entry is listed under its own name.
 */
const PAGE_TITLES: Record<string, string> = { regist: '服务协议', about: '关于我们', score: '积分规则' };

function defOf(name: string | undefined): CollectionDef {
  return collectionOf(name ?? '') ?? refuse('内容类别不存在');
}

/** The values of a record from the editor's form, checked; nothing of a bad form is stored. */
export function recordValues(def: CollectionDef, body: Body, now: number): RecordValues {
  const values: RecordValues = {};
  // Only names in def.fields are copied, so an extra key in the body never reaches the table.
  for (const f of def.fields) {
    if (f.type === 'text' || f.type === 'textarea')
      values[f.name] = str(body, f.name, f.label, { max: f.max ?? 200, required: f.required });
    else if (f.type === 'markup') {
      const raw = typeof body[f.name] === 'string' ? (body[f.name] as string) : '';
      if (raw.length > MAX_MARKUP) refuseField(f.name, `${f.label}过长`);
      values[f.name] = sanitizeMarkup(raw);
    } else if (f.type === 'picture' || f.type === 'url') {
      const v = str(body, f.name, f.label, { max: 500, required: f.required });
      // An empty optional field passes. A stored path such as uploads/seed/a.png passes for a
      // picture but is refused for a url field, which needs a whole web address.
      if (v !== '' && !WEB_ADDRESS.test(v) && (f.type === 'url' || !STORED_PICTURE.test(v)))
        refuseField(f.name, f.type === 'url' ? `${f.label}须为http(s)地址` : '图片无效，请重新上传');
      values[f.name] = v;
    } else if (f.type === 'int') values[f.name] = whole(body, f.name, f.label, { min: f.min, required: f.required });
    else if (f.type === 'time') values[f.name] = parkTime(body, f.name, f.label, f.required);
    else if (f.type === 'select') {
      // With options, the value must be the first element of one of the pairs. Without them it
      // must be a whole number from 1 up; a number is turned into text first, so 7 and "7" are
      // read alike.
      const v = body[f.name];
      if (f.options)
        values[f.name] = oneOf(
          body,
          f.name,
          f.label,
          f.options.map(([o]) => o),
        );
      else
        values[f.name] = whole({ [f.name]: typeof v === 'number' ? String(v) : v }, f.name, f.label, {
          min: 1,
          required: true,
        });
    }
  }
  if (def.name === 'activity') {
    const start = values.start_time as number;
    const end = values.end_time as number;
    // Equal times are refused too.
    if (end <= start) refuseField('end_time', '结束时间不能早于开始时间');
    // The state is the sign-up deadline seen from now: ending an activity moves its deadline to now.
    const state = values.state;
    // The state is not written as a column; recordView works it out again from signup_end.
    delete values.state;
    if (state === '1' && (values.signup_end as number) <= now)
      refuseField('signup_end', '报名中的活动，报名截止须晚于现在');
    // With now = 1000, closing an activity whose deadline is 5000 stores 1000, and recordView then
    // shows '2' because 1000 < 1000 is false. A deadline already past is kept as entered.
    if (state === '2' && (values.signup_end as number) > now) values.signup_end = now;
  }
  // Compared as text, which follows the clock when both are zero-padded: "09:00" sorts before
  // "18:00". Equal times are refused.
  if (def.name === 'rooms' && String(values.closes) <= String(values.opens))
    refuseField('closes', '关闭时间须晚于开放时间');
  return values;
}

/** A stored record as the editor shows it. */
export function recordView(def: CollectionDef, row: RecordRow, now: number) {
  // The version goes out with the record because the edit route asks for it back.
  const out: Record<string, unknown> = { id: row.id, version: row.version };
  for (const f of def.fields) {
    if (f.name === 'state' && def.name === 'activity')
      out.state = row.signup_end !== null && now < (row.signup_end as number) ? '1' : '2';
    else if (f.type === 'time') out[f.name] = timeValue(row[f.name] as number | null);
    else if (f.type === 'select' && !f.options) out[f.name] = String(row[f.name]);
    else out[f.name] = row[f.name] ?? '';
  }
  // Two conventions meet here: where shownWhenSet holds, 0 in the def.hide column means hidden;
  // otherwise 1 in the hidden column does. The hide route writes by the same rule.
  out.hidden = def.hide && shownWhenSet(def) ? row[def.hide] === 0 : row.hidden === 1;
  return out;
}

export default function contentRoutes(r: ConsoleRouter, deps: Deps): void {
  const { records, content } = deps.repos;
  // The phones' lists and the home page's first copy keep rendered articles: they forget edited ones.
  const published = async (def: CollectionDef) => {
    // Called after the transaction, not inside it: a list rebuilt before the commit could pick up
    // the old article and keep it.
    if (def.articles) await deps.lists.forgetArticles();
  };

  // The table name is taken out of each definition before it is sent.
  r.get('/collections', 'operator', async () => ({
    collections: COLLECTIONS.map(({ table: _table, ...def }) => def),
  }));

  r.get('/records/:name', 'operator', async ({ params, query, now }) => {
    const def = defOf(params.name);
    const { limit, offset, page } = pageQuery(query);
    // Sortable collections follow the hand-set order, within their group if they have one; the
    // others show the newest first. The id comes last to settle ties, so rows with equal keys
    // don't shift between pages.
    const order: Array<[string, 'asc' | 'desc']> = def.sortable
      ? [...(def.group ? [[def.group, 'asc'] as [string, 'asc']] : []), ['sort', 'asc'], ['id', 'asc']]
      : [
          ['add_time', 'desc'],
          ['id', 'desc'],
        ];
    // def.fixed narrows a shared table to this collection, as owned does for a single row.
    const { rows, total } = await records.page(def.table, def.fixed, order, limit, offset);
    return { rows: rows.map((row) => recordView(def, row, now)), total, page, size: limit };
  });

  r.get('/records/:name/:id', 'operator', async ({ params, now }) => {
    const def = defOf(params.name);
    const row = await owned(records, def, idOf(params.id));
    return recordView(def, row, now);
  });

  r.post('/records/:name', 'operator', async ({ params, body, now, audit }) => {
    const def = defOf(params.name);
    // The fixed values are spread last, so they win over the form and the new record lands in the
    // collection named in the address.
    const values = { ...recordValues(def, body, now), ...def.fixed };
    if (def.table === 'articles') values.add_time = now;
    // Goods created without a detail picture reuse original_img.
    if (def.table === 'goods' && values.detail_img === '') values.detail_img = values.original_img;
    const id = await deps.repos.tx(async (tx) => {
      // The audit call gets tx, so the record and its audit entry are stored together or not at
      // all.
      const id = await tx.records.insert(def.table, values);
      await audit({ action: `新建${def.title}`, target: def.name, recordId: id, after: values }, tx);
      return id;
    });
    await published(def);
    return { id };
  });

  r.post('/records/:name/order', 'operator', async ({ params, body, audit }) => {
    const def = defOf(params.name);
    if (!def.sortable || def.table === 'articles') return refuse('该内容不能排序');
    const ids = Array.isArray(body.ids) ? body.ids.map(idOf) : refuse('排序参数错误');
    await deps.repos.tx(async (tx) => {
      // Each id is checked before anything moves; one id from another collection refuses the whole
      // order.
      for (const id of ids) await owned(tx.records, def, id);
      // The refusal of articles above is what makes this cast hold.
      await tx.records.reorder(def.table as Exclude<typeof def.table, 'articles'>, ids);
      await audit({ action: `排序${def.title}`, target: def.name, recordId: ids.join(','), after: ids }, tx);
    });
  });

  r.post('/records/:name/:id', 'operator', async ({ params, body, now, audit }) => {
    const def = defOf(params.name);
    const id = idOf(params.id);
    const version = versionOf(body);
    // Runs before the transaction opens, so a bad form is refused without touching the table.
    const values = recordValues(def, body, now);
    await deps.repos.tx(async (tx) => {
      const before = await owned(tx.records, def, id);
      // A false result means the row no longer has the version the editor loaded; the edit is
      // refused instead of overwriting the other change.
      if (!(await tx.records.update(def.table, id, version, values))) refuse(STALE);
      await audit(
        { action: `编辑${def.title}`, target: def.name, recordId: id, before: picked(before, values), after: values },
        tx,
      );
    });
    await published(def);
  });

  r.post('/records/:name/:id/hide', 'operator', async ({ params, body, audit }) => {
    const def = defOf(params.name);
    if (!def.hide) return refuse('该内容不能隐藏');
    const id = idOf(params.id);
    // Only a literal true hides; any other value, or none, shows the record.
    const hidden = body.hidden === true;
    // Hiding writes 0 where the column means shown, and 1 where it means hidden; showing writes
    // the opposite.
    const value = shownWhenSet(def) ? (hidden ? 0 : 1) : hidden ? 1 : 0;
    await deps.repos.tx(async (tx) => {
      const before = await owned(tx.records, def, id);
      // The version comes from the row just read, not from the form, so hiding works from a list
      // without opening the editor.
      if (!(await tx.records.update(def.table, id, before.version, { [def.hide!]: value }))) refuse(STALE);
      await audit(
        {
          action: hidden ? `隐藏${def.title}` : `显示${def.title}`,
          target: def.name,
          recordId: id,
          before: { [def.hide!]: before[def.hide!] },
          after: { [def.hide!]: value },
        },
        tx,
      );
    });
    await published(def);
  });

  r.post('/records/:name/:id/delete', 'operator', async ({ params, audit }) => {
    const def = defOf(params.name);
    const id = idOf(params.id);
    await deps.repos.tx(async (tx) => {
      const before = await owned(tx.records, def, id);
      // This and the next three checks refuse while other rows still refer to the record. Only the
      // total matters, so the searches ask for a single row.
      if (def.name === 'activity' && (await tx.bookings.search({ activityId: id }, 1, 0)).total > 0)
        refuse('该活动已有报名，不能删除，可隐藏');
      if (
        def.name === 'categories' &&
        (await tx.records.page('service_providers', { category_id: id }, [], 1, 0)).total > 0
      )
        refuse('该类别下还有服务商，不能删除');
      if (def.name === 'goods' && (await tx.score.allExchanges({ goodsId: id }, 1, 0)).total > 0)
        refuse('该商品已有兑换记录，不能删除，可下架');
      if (def.name === 'rooms' && (await tx.rooms.booked(id))) refuse('该会议室/场地已有预约，不能删除，可停用');
      await tx.records.remove(def.table, id);
      // The whole row goes into the audit entry, since it is gone from its table afterwards.
      await audit({ action: `删除${def.title}`, target: def.name, recordId: id, before }, tx);
    });
    await published(def);
  });

  // Single pages: the service agreement, about, the points rules.
  r.get('/pages', 'operator', async () => ({
    pages: (await content.pages()).map((p) => ({ ...p, label: PAGE_TITLES[p.kind] ?? p.kind })),
  }));

  r.post('/pages/:kind', 'operator', async ({ params, body, audit }) => {
    const kind = params.kind ?? '';
    if (!(kind in PAGE_TITLES)) return refuse('页面不存在');
    const version = versionOf(body);
    const title = str(body, 'title', '标题', { max: 100, required: true });
    const raw = typeof body.content === 'string' ? body.content : '';
    if (raw.length > MAX_MARKUP) refuseField('content', '正文过长');
    const markup = sanitizeMarkup(raw);
    await deps.repos.tx(async (tx) => {
      const before = await tx.content.page(kind);
      // Pages follow the same version rule as records.
      if (!(await tx.content.editPage(kind, version, title, markup))) refuse(STALE);
      await audit(
        { action: '编辑单页', target: 'pages', recordId: kind, before, after: { title, content: markup } },
        tx,
      );
    });
  });

  // A picture for a record or a body, through the pipeline every upload takes.
  r.post('/pictures', 'operator', async ({ request, audit }) => {
    if (!request.isMultipart()) return refuse('请选择图片');
    // Claimed before the try, so a refusal here doesn't run the finally and release a slot that
    // was never taken.
    if (!deps.uploads.claim()) return refuse(BUSY);
    const temps: string[] = [];
    try {
      const part = (await request.file()) ?? refuse('请选择图片');
      const received = deps.uploads.tempPath();
      // Listed before writing starts, so a half-written file is removed too. prepare gets the same
      // list, and the finally clears every path in it on success and failure alike.
      temps.push(received);
      // The wx flag makes the write fail if the path already exists, instead of overwriting a
      // file.
      await pipeline(part.file, createWriteStream(received, { flags: 'wx' }));
      // Known only once the stream has been read to its end: a file over the limit is cut short
      // there.
      if (part.file.truncated) refuse('图片不能超过10MB');
      const prepared = await deps.uploads.prepare('file', received, temps);
      const [stored] = deps.uploads.saveImages([prepared]);
      await audit({ action: '上传图片', target: 'pictures', recordId: stored, after: { stored } });
      // stored is the form a picture field accepts; url adds the leading slash for display.
      return { stored, url: `/${stored}` };
    } finally {
      for (const t of temps) removeQuietly(t);
      deps.uploads.release();
    }
  });
}

/** The record, when it belongs to the collection (one table holds several). */
async function owned(records: Repositories['records'], def: CollectionDef, id: number): Promise<RecordRow> {
  const row = (await records.byId(def.table, id)) ?? refuse('记录不存在');
  // Same message as for a missing row, so an id from another collection looks as if it didn't
  // exist.
  for (const [col, v] of Object.entries(def.fixed)) if (row[col] !== v) refuse('记录不存在');
  return row;
}

/**
 * Cuts the old row down to the columns being written, so before and after in the audit entry have
 * the same keys.
 */
const picked = (row: RecordRow, values: RecordValues) =>
  Object.fromEntries(Object.keys(values).map((k) => [k, row[k]]));
