/*
 * Builds a list and an edit form for a collection from the definition the server gives, and
 * exports the editor pieces they are made of. `recordsView` fetches the definition, then keeps the
 * open form, the row being edited and the select choices in its closure. Definitions and the
 * editor module are shared by all views and requested once. The editor has to be loaded before a
 * form with a body is drawn, since drawing can't wait for it.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { get, pictureUrl, post } from '../api';
import { act, newForm, pagedTable, pictureField, refresh, selectField, textField, type Form, type Paged } from '../ui';

// One page serves every kind of record the server describes: its table, its form, its order.

export interface FieldDef {
  name: string;
  label: string;
  type: 'text' | 'textarea' | 'markup' | 'picture' | 'int' | 'time' | 'select' | 'url';
  required?: boolean;
  /**
   * Pairs of stored value and label. When present the list must not be empty, because a new record
   * starts with its first value.
   */
  options?: Array<[string, string]>;
  /**
   * Name of another collection whose records become the choices, with their ids as values.
   */
  optionsFrom?: string;
  /**
   * Only listed fields get a table column; the form shows all of them.
   */
  listed?: boolean;
}

export interface CollectionDef {
  name: string;
  title: string;
  fields: FieldDef[];
  sortable: boolean;
  /**
   * With null no hide button is drawn, but the state column stays and uses the words for `hidden`.
   */
  hide: 'hidden' | 'on_sale' | 'bookable' | null;
  /**
   * The column that names a record in the delete question and in selects of other collections.
   */
  nameColumn: string;
  /**
   * Rows change places only with rows that have the same value in this column.
   */
  group?: string;
}

const HIDE_WORDS: Record<
  NonNullable<CollectionDef['hide']>,
  Record<'column' | 'show' | 'hide' | 'shown' | 'hidden', string>
> = {
  hidden: { column: '显示', show: '显示', hide: '隐藏', shown: '显示中', hidden: '已隐藏' },
  on_sale: { column: '上架', show: '上架', hide: '下架', shown: '上架中', hidden: '已下架' },
  bookable: { column: '预约', show: '开放预约', hide: '停用', shown: '可预约', hidden: '已停用' },
};

export type Row = Record<string, unknown> & { id: number; version: number; hidden: boolean };

let defs: Promise<CollectionDef[]> | null = null;
export function collection(name: string): Promise<CollectionDef> {
  // Keeps the promise rather than its result, so callers that arrive during the first request
  // share it. The name must be one the server lists: the `!` is no check, and an unknown name
  // resolves to undefined.
  defs ??= get<{ collections: CollectionDef[] }>('/collections').then((r) => r.collections);
  return defs.then((all) => all.find((d) => d.name === name)!);
}

type Editor = typeof import('../editor');
let editorModule: Promise<Editor> | null = null;
/**
 * Drawing is synchronous and can't await the import, so the loaded module is also kept here for it
 * to read.
 */
const editorLoaded: { m: Editor | null } = { m: null };
export const loadEditor = () =>
  (editorModule ??= import('../editor').then((m) => {
    editorLoaded.m = m;
    refresh();
    return m;
  }));

// The element each form's body editors live in, by field; gone with the form.
const hosts = new WeakMap<Form, Map<string, HTMLElement>>();
/**
 * Undefined until the module is loaded and the field's element is recorded. On a form's first draw
 * the toolbar is built before the element exists, so it gets undefined.
 */
const editorOf = (fm: Form, name: string) => {
  const el = hosts.get(fm)?.get(name);
  return el && editorLoaded.m ? editorLoaded.m.editorFor(el) : undefined;
};

/** A body written in the editor (loaded before the form opens, with `loadEditor`). */
export function bodyField(fm: Form, name: string, label: string): TemplateResult {
  // The `ref` callback is a new function on each draw, so lit calls the old one with undefined and
  // the new one with the element. The guard drops the first call; the second means `mount` runs
  // again on every redraw and has to accept an element it already knows. An edit writes its markup
  // to the form and redraws, which keeps the preview current.
  const m = editorLoaded.m;
  return html`<div class="field">
    <span class="label">${label}</span>
    ${m ? m.toolbar(editorOf(fm, name), label) : nothing}
    <div
      class="editor"
      ${ref((el) => {
        if (!el || !m) return;
        if (!hosts.has(fm)) hosts.set(fm, new Map());
        hosts.get(fm)!.set(name, el as HTMLElement);
        m.mount(el as HTMLElement, fm, label, String(fm.values[name] ?? ''), (markup) => {
          fm.values[name] = markup;
          refresh();
        });
      })}
    ></div>
    ${fm.errors[name] ? html`<p class="field-error" role="alert">${fm.errors[name]}</p>` : nothing}
  </div>`;
}

/** The editor's form beside the phone-width preview. */
export function editorPane(
  heading: string,
  fm: Form,
  controls: TemplateResult[],
  save: () => void,
  cancel: () => void,
  preview: { title: string; picture: string; body: string } | null,
): TemplateResult {
  const m = editorLoaded.m;
  return html`<section class="editor-pane" aria-label=${heading}>
    <form
      class="record-form"
      novalidate
      @submit=${(e: Event) => {
        e.preventDefault();
        save();
      }}
    >
      <h2>${heading}</h2>
      ${controls}
      <div class="actions">
        <button type="submit" class="primary" ?disabled=${fm.busy}>保存</button>
        <button type="button" @click=${cancel}>取消</button>
      </div>
    </form>
    ${m && preview ? m.phonePreview(preview.title, preview.picture, preview.body) : nothing}
  </section>`;
}

export interface RecordsView {
  def: CollectionDef;
  load(): Promise<void>;
  view(extra?: (row: Row) => TemplateResult): TemplateResult;
}

/**
 * `form` and `editing` together give the state: no form is closed, a form without a row is a new
 * record, and a form with a row is an edit. They must be set and cleared together.
 */
export async function recordsView(name: string): Promise<RecordsView> {
  const def = await collection(name);
  let form: Form | null = null;
  let editing: Row | null = null;
  const options: Record<string, Array<[string, string]>> = {};
  const hasBody = def.fields.some((f) => f.type === 'markup');

  // `loaded` finishes before the table is drawn, so cells already find the names they need.
  const list = pagedTable<Row>(`/records/${def.name}`, {
    query: () => ({ size: 20 }),
    // Selects that name records of another collection read their names once.
    loaded: async () => {
      for (const f of def.fields)
        if (f.optionsFrom && !options[f.name]) {
          const from = await collection(f.optionsFrom);
          // Asks for 100 records at most; a value that isn't among those returned has no label and
          // its cell stays blank.
          const r = await get<Paged<Row>>(`/records/${f.optionsFrom}`, { size: 100 });
          options[f.name] = r.rows.map((x) => [String(x.id), String(x[from.nameColumn])]);
        }
    },
  });
  // Used after changes and stays on the current page, unlike the returned `load`, which goes to
  // the first.
  const load = () => list.reload();

  const edit = async (row: Row | null) => {
    if (hasBody) await loadEditor();
    editing = row;
    // A browser shows a select's first choice without firing `change`, so a new record has to
    // start with that value or it would be sent empty. Only defined fields are copied, which
    // leaves `id` and `version` out of the form.
    const values: Record<string, unknown> = {};
    for (const f of def.fields)
      values[f.name] = row
        ? row[f.name]
        : f.options
          ? f.options[0][0]
          : f.optionsFrom
            ? (options[f.name]?.[0]?.[0] ?? '')
            : '';
    form = newForm(values);
    refresh();
  };

  const save = async () => {
    if (!form) return;
    // A copy, so that `version` doesn't end up among the form's values. It is the version the row
    // had when editing began, even if the list has been read again since.
    const body: Record<string, unknown> = { ...form.values };
    if (editing) body.version = editing.version;
    const ok = await act(form, () =>
      editing ? post(`/records/${def.name}/${editing.id}`, body) : post(`/records/${def.name}`, body),
    );
    // After a refusal the form and its row stay, so saving again still targets the same record.
    if (ok) {
      form = null;
      editing = null;
      await load();
    }
  };

  // Sends the wanted state rather than a toggle, judged from the row as it was drawn.
  const hide = (row: Row) =>
    act(
      null,
      () => post(`/records/${def.name}/${row.id}/hide`, { hidden: !row.hidden }),
      row.hidden ? '已显示' : '已隐藏',
    ).then(() => load());

  const remove = async (row: Row) => {
    if (!window.confirm(`确定删除“${String(row[def.nameColumn] ?? row.id)}”吗？`)) return;
    await act(null, () => post(`/records/${def.name}/${row.id}/delete`), '已删除');
    await load();
  };

  const move = async (row: Row, by: number) => {
    // `filter` returns a new array, so the swap below leaves the shown rows alone. Only rows of
    // the current page take part, and only their ids are sent.
    const peers = list.rows.filter((r) => !def.group || r[def.group] === row[def.group]);
    const i = peers.indexOf(row);
    // Moving 9 up in 4, 9, 6 gives i = 1 and j = 0, so 9, 4, 6 is sent. Moving 6 down gives j = 3,
    // past the end, and nothing is sent.
    const j = i + by;
    if (j < 0 || j >= peers.length) return;
    [peers[i], peers[j]] = [peers[j], peers[i]];
    await act(null, () => post(`/records/${def.name}/order`, { ids: peers.map((r) => r.id) }), '已调整顺序');
    await load();
  };

  // What hiding is called: goods go off sale, rooms stop taking bookings, the rest are hidden.
  const words = HIDE_WORDS[def.hide ?? 'hidden'];
  // Names what the button will do, while `shownWord` names the present state: a hidden row under
  // `on_sale` has the button `上架` and the state `已下架`.
  const hideWord = (row: Row) => (row.hidden ? words.show : words.hide);
  const shownWord = (row: Row) => (row.hidden ? words.hidden : words.shown);

  const cell = (f: FieldDef, row: Row) => {
    const v = row[f.name];
    if (f.type === 'picture') return v ? html`<img class="thumb" src=${pictureUrl(String(v))} alt="" />` : '';
    // Choices are compared strictly with strings, so the row's value must be a string to find its
    // label.
    if (f.options) return f.options.find(([o]) => o === v)?.[1] ?? '';
    if (f.optionsFrom) return options[f.name]?.find(([o]) => o === v)?.[1] ?? '';
    return String(v ?? '').replace('T', ' ');
  };

  const control = (f: FieldDef, fm: Form): TemplateResult => {
    const label = f.label;
    if (f.type === 'picture') return pictureField(fm, f.name, label);
    // Fixed choices win over loaded ones, in the same order as in `edit` and `cell`.
    if (f.type === 'select') return selectField(fm, f.name, label, f.options ?? options[f.name] ?? []);
    if (f.type === 'markup') return bodyField(fm, f.name, label);
    if (f.type === 'time') return textField(fm, f.name, label, { type: 'datetime-local', required: f.required });
    if (f.type === 'int') return textField(fm, f.name, label, { type: 'number', required: f.required });
    return textField(fm, f.name, label, {
      multiline: f.type === 'textarea',
      required: f.required,
      type: f.type === 'url' ? 'url' : 'text',
    });
  };

  const formView = (fm: Form) => {
    // The preview uses the first picture and the first body field, and is left out when the
    // collection has no body.
    const picture = def.fields.find((f) => f.type === 'picture');
    const body = def.fields.find((f) => f.type === 'markup');
    return editorPane(
      editing ? `编辑${def.title}` : `新建${def.title}`,
      fm,
      def.fields.map((f) => control(f, fm)),
      () => void save(),
      () => ((form = null), (editing = null), refresh()),
      body
        ? {
            title: String(fm.values.title ?? fm.values.name ?? ''),
            picture: picture ? pictureUrl(String(fm.values[picture.name] ?? '')) : '',
            body: String(fm.values[body.name] ?? ''),
          }
        : null,
    );
  };

  // `extra` lets a page add its own controls at the end of a row's actions.
  const view = (extra?: (row: Row) => TemplateResult) => html`
    <div class="bar">
      <button type="button" class="primary" @click=${() => void edit(null)}>新建</button>
    </div>
    ${form ? formView(form) : nothing}
    ${list.view(def.title, [
      ...def.fields.filter((f) => f.listed).map((f): [string, (r: Row) => unknown] => [f.label, (r) => cell(f, r)]),
      [words.column, (r) => shownWord(r)],
      [
        '操作',
        (r) =>
          html`<div class="row-actions">
            <button type="button" @click=${() => void edit(r)}>编辑</button>
            ${def.hide ? html`<button type="button" @click=${() => void hide(r)}>${hideWord(r)}</button>` : nothing}
            ${
              def.sortable
                ? html`<button type="button" aria-label="上移" @click=${() => void move(r, -1)}>↑</button
                    ><button type="button" aria-label="下移" @click=${() => void move(r, 1)}>↓</button>`
                : nothing
            }
            <button type="button" class="danger" @click=${() => void remove(r)}>删除</button>
            ${extra ? extra(r) : nothing}
          </div>`,
      ],
    ])}
  `;

  return { def, load: () => list.load(), view };
}
