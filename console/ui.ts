import { html, nothing, type TemplateResult } from 'lit-html';
import { ApiError, get, pictureUrl, upload } from './api';

// The console's small pieces: a render request, toasts, tables, a pager and labelled controls.

let rerender: () => void = () => {};
export const setRender = (fn: () => void) => {
  rerender = fn;
};
/** Asks for the page to be drawn again after its state changed. */
export const refresh = () => rerender();

let toastText: { text: string; error: boolean } | null = null;
let toastTimer = 0;
export function toast(text: string, error = false): void {
  toastText = { text, error };
  clearTimeout(toastTimer);
  toastTimer = window.setTimeout(() => {
    toastText = null;
    refresh();
  }, 3000);
  refresh();
}
export const toastView = () =>
  toastText
    ? html`<div class="toast ${toastText.error ? 'error' : ''}" role="${toastText.error ? 'alert' : 'status'}">
        ${toastText.text}
      </div>`
    : nothing;

export type Column<R> = [header: string, cell: (row: R) => unknown];

export function table<R>(caption: string, columns: Array<Column<R>>, rows: R[], empty = '暂无数据'): TemplateResult {
  return html`<table>
    <caption>
      ${caption}
    </caption>
    <thead>
      <tr>
        ${columns.map(([h]) => html`<th scope="col">${h}</th>`)}
      </tr>
    </thead>
    <tbody>
      ${
        rows.length === 0
          ? html`<tr>
              <td colspan=${columns.length} class="empty">${empty}</td>
            </tr>`
          : rows.map(
              (r) =>
                html`<tr>
                  ${columns.map(([, cell]) => html`<td>${cell(r)}</td>`)}
                </tr>`,
            )
      }
    </tbody>
  </table>`;
}

export interface Paged<R> {
  rows: R[];
  total: number;
  page: number;
  size: number;
}

export const emptyPage = <R>(): Paged<R> => ({ rows: [], total: 0, page: 1, size: 20 });

export function pager(p: Paged<unknown>, go: (page: number) => void): TemplateResult {
  const pages = Math.max(1, Math.ceil(p.total / p.size));
  return html`<nav class="pager" aria-label="分页">
    <button type="button" ?disabled=${p.page <= 1} @click=${() => go(p.page - 1)}>上一页</button>
    <span>第 ${p.page} / ${pages} 页，共 ${p.total} 条</span>
    <button type="button" ?disabled=${p.page >= pages} @click=${() => go(p.page + 1)}>下一页</button>
  </nav>`;
}

/** A table read a page at a time from the console's API, with its pager under it. */
export interface PagedTable<R> {
  readonly list: Paged<R>;
  readonly rows: R[];
  /** Reads a page (the first unless told) with the query as it is now. */
  load(page?: number): Promise<void>;
  /** Reads the page shown once more, after a change. */
  reload(): Promise<void>;
  view(caption: string, columns: Array<Column<R>>): TemplateResult;
}

export function pagedTable<R>(
  path: string,
  opts: {
    query?: () => Record<string, string | number | undefined>;
    /** A refusal of the query (a bad filter): the table keeps what it showed. Thrown without it. */
    refused?: (err: Error) => void;
    /** Runs after each page read, before the page is drawn. */
    loaded?: () => Promise<void> | void;
  } = {},
): PagedTable<R> {
  let list: Paged<R> = emptyPage();
  const load = async (page = 1) => {
    try {
      list = await get<Paged<R>>(path, { ...opts.query?.(), page });
      await opts.loaded?.();
    } catch (err) {
      if (!opts.refused) throw err;
      opts.refused(err as Error);
    }
    refresh();
  };
  return {
    get list() {
      return list;
    },
    get rows() {
      return list.rows;
    },
    load,
    reload: () => load(list.page),
    view: (caption, columns) => html`${table(caption, columns, list.rows)} ${pager(list, (p) => void load(p))}`,
  };
}

/** A form's values and its refusals by field. */
export interface Form {
  values: Record<string, unknown>;
  errors: Record<string, string>;
  busy: boolean;
}

export const newForm = (values: Record<string, unknown> = {}): Form => ({ values, errors: {}, busy: false });

const fieldId = (form: Form, name: string) => `f-${formIds.get(form) ?? nextId(form)}-${name}`;
const formIds = new WeakMap<Form, number>();
let ids = 0;
const nextId = (form: Form) => {
  formIds.set(form, ++ids);
  return ids;
};

const error = (form: Form, name: string) =>
  form.errors[name]
    ? html`<p class="field-error" id="${fieldId(form, name)}-error" role="alert">${form.errors[name]}</p>`
    : nothing;

const set = (form: Form, name: string) => (e: Event) => {
  form.values[name] = (e.target as HTMLInputElement).value;
  delete form.errors[name];
};

export function textField(
  form: Form,
  name: string,
  label: string,
  opts: { type?: string; multiline?: boolean; required?: boolean; placeholder?: string } = {},
): TemplateResult {
  const id = fieldId(form, name);
  const value = String(form.values[name] ?? '');
  const invalid = form.errors[name] ? 'true' : 'false';
  const described = form.errors[name] ? `${id}-error` : nothing;
  return html`<div class="field">
    <label for=${id}>${label}${opts.required ? html`<span aria-hidden="true"> *</span>` : nothing}</label>
    ${
      opts.multiline
        ? html`<textarea
            id=${id}
            name=${name}
            rows="4"
            .value=${value}
            aria-invalid=${invalid}
            aria-describedby=${described}
            @input=${set(form, name)}
          ></textarea>`
        : html`<input
            id=${id}
            name=${name}
            type=${opts.type ?? 'text'}
            .value=${value}
            placeholder=${opts.placeholder ?? nothing}
            aria-invalid=${invalid}
            aria-describedby=${described}
            @input=${set(form, name)}
          />`
    }
    ${error(form, name)}
  </div>`;
}

export function selectField(form: Form, name: string, label: string, options: Array<[string, string]>): TemplateResult {
  const id = fieldId(form, name);
  const value = String(form.values[name] ?? '');
  return html`<div class="field">
    <label for=${id}>${label}</label>
    <select id=${id} name=${name} aria-invalid=${form.errors[name] ? 'true' : 'false'} @change=${set(form, name)}>
      ${options.map(([v, l]) => html`<option value=${v} ?selected=${v === value}>${l}</option>`)}
    </select>
    ${error(form, name)}
  </div>`;
}

/** A picture field: the stored address, a preview and an upload through the server's pipeline. */
export function pictureField(form: Form, name: string, label: string): TemplateResult {
  const id = fieldId(form, name);
  const stored = String(form.values[name] ?? '');
  const pick = async (e: Event) => {
    const input = e.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    try {
      form.values[name] = (await upload(file)).stored;
      delete form.errors[name];
    } catch (err) {
      form.errors[name] = err instanceof ApiError ? err.message : '上传失败';
    }
    input.value = '';
    refresh();
  };
  return html`<div class="field picture-field">
    <label for=${id}>${label}</label>
    ${stored ? html`<img class="preview" src=${pictureUrl(stored)} alt="${label}预览" />` : nothing}
    <input id=${id} type="file" accept="image/png,image/jpeg,image/gif,image/webp" @change=${pick} />
    ${
      stored
        ? html`<button type="button" class="link" @click=${() => ((form.values[name] = ''), refresh())}>
            移除${label}
          </button>`
        : nothing
    }
    ${error(form, name)}
  </div>`;
}

/**
 * Runs a change: busy meanwhile, a toast when done, and a refusal shown at its field (or as a
 * toast when it names none). Answers whether it went through.
 */
export async function act(form: Form | null, run: () => Promise<unknown>, done = '已保存'): Promise<boolean> {
  if (form) {
    form.busy = true;
    form.errors = {};
  }
  refresh();
  try {
    await run();
    toast(done);
    return true;
  } catch (err) {
    const message = err instanceof ApiError ? err.message : '网络错误，请稍后再试';
    if (form && err instanceof ApiError && err.field) form.errors[err.field] = message;
    toast(message, true);
    return false;
  } finally {
    if (form) form.busy = false;
    refresh();
  }
}

/** The filters above a table: their controls and the button that applies them. */
export function filters(
  controls: unknown,
  apply: () => void,
  extra: unknown = nothing,
  button = '查询',
): TemplateResult {
  return html`<form
    class="filters"
    role="search"
    @submit=${(e: Event) => {
      e.preventDefault();
      apply();
    }}
  >
    ${controls}
    <div class="actions"><button type="submit" class="primary">${button}</button> ${extra}</div>
  </form>`;
}

/** A page of the console: it loads its data and draws itself. */
export interface Page {
  title: string;
  load(): Promise<void>;
  view(): TemplateResult;
}
