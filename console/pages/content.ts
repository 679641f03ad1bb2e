/*
 * Builds the content pages: collections of records under a row of section tabs, a page for one
 * collection by itself, and the single pages with their own edit form. The part of the hash after
 * the page's path picks the section, and a section's path also serves as the collection name given
 * to recordsView(). Banners are split further by position, and the single pages skip recordsView()
 * and keep their state in singlePages().
 */
import { html, nothing } from 'lit-html';
import { get, post } from '../api';
import { act, newForm, refresh, table, textField, type Form, type Page } from '../ui';
import { bodyField, editorPane, loadEditor, recordsView, type RecordsView } from './records';

const SECTIONS: Array<[path: string, label: string]> = [
  ['banners', '轮播图'],
  ['info', '通知公告'],
  ['zixun', '资讯动态'],
  ['shuang', '创新资讯'],
  ['company', '企业风采'],
  ['show', '园区展示'],
  ['pages', '单页'],
];

/**
 * Each kind completes a collection name: 'show' is read from banner_show.
 */
const BANNERS: Array<[kind: string, label: string]> = [
  ['index', '首页'],
  ['show', '园区展示'],
  ['meeting', '会议室预约'],
  ['fitness', '健身房预约'],
];

export const tabs = (base: string, items: Array<[string, string]>, current: string, label: string) =>
  html`<nav class="tabs" aria-label=${label}>
    ${items.map(([p, l]) => html`<a href="#/${base}/${p}" aria-current=${p === current ? 'page' : 'false'}>${l}</a>`)}
  </nav>`;

/** One collection as a page of its own. */
export async function collectionPage(name: string, title: string): Promise<Page> {
  const records = await recordsView(name);
  return {
    title,
    load: () => records.load(),
    view: () =>
      html`<h1>${title}</h1>
        ${records.view()}`,
  };
}

export default async function contentPage(section = 'banners'): Promise<Page> {
  // 'banners:show' splits into 'banners' and 'show'; 'info' alone leaves sub undefined.
  const [path, sub] = section.split(':');
  // An unknown section falls back to the banners, so the lookup of the label below can't come back
  // empty.
  const current = SECTIONS.find(([p]) => p === path)?.[0] ?? 'banners';
  const label = SECTIONS.find(([p]) => p === current)![1];
  if (current === 'pages') return singlePages();
  // A missing or unknown position means 'index'. For the other sections the value is worked out
  // but not used.
  const banner = BANNERS.find(([k]) => k === sub)?.[0] ?? 'index';
  const records: RecordsView = await recordsView(current === 'banners' ? `banner_${banner}` : current);
  return {
    title: label,
    load: () => records.load(),
    view: () =>
      html`<h1>内容</h1>
        ${tabs('content', SECTIONS, current, '内容分类')}
        ${
          current === 'banners'
            ? tabs(
                'content',
                BANNERS.map(([k, l]) => [`banners:${k}`, l]),
                `banners:${banner}`,
                '轮播图位置',
              )
            : nothing
        }
        ${records.view()}`,
  };
}

interface SinglePage {
  kind: string;
  label: string;
  title: string;
  content: string;
  version: number;
}

/** The service agreement, about and the points rules: one record each, edited in place. */
function singlePages(): Page {
  let pages: SinglePage[] = [];
  let editing: SinglePage | null = null;
  let form: Form | null = null;
  const load = async () => {
    pages = (await get<{ pages: SinglePage[] }>('/pages')).pages;
    refresh();
  };
  const edit = async (p: SinglePage) => {
    // Awaited before form is set, because setting it makes the next draw show the pane with the
    // body editor.
    await loadEditor();
    editing = p;
    // A new form holding copies of the texts: typing doesn't alter the row in the table, and
    // giving up the edit needs no undo.
    form = newForm({ title: p.title, content: p.content });
    refresh();
  };
  const save = async () => {
    if (!form || !editing) return;
    // The version that came with the page goes back with the changes, so the server is told which
    // version they were based on.
    const ok = await act(form, () => post(`/pages/${editing!.kind}`, { ...form!.values, version: editing!.version }));
    // On failure the form stays open with what was typed. On success it closes and the list is
    // read again, which also brings the version that the next save must send.
    if (ok) {
      form = null;
      editing = null;
      await load();
    }
  };
  return {
    title: '单页',
    load,
    view: () =>
      html`<h1>内容</h1>
        ${tabs('content', SECTIONS, 'pages', '内容分类')}
        ${
          form
            ? editorPane(
                `编辑${editing!.label}`,
                form,
                [textField(form, 'title', '标题', { required: true }), bodyField(form, 'content', '正文')],
                () => void save(),
                () => ((form = null), refresh()),
                { title: String(form.values.title ?? ''), picture: '', body: String(form.values.content ?? '') },
              )
            : nothing
        }
        ${table<SinglePage>(
          '单页',
          [
            ['页面', (p) => p.label],
            ['标题', (p) => p.title],
            ['操作', (p) => html`<button type="button" @click=${() => void edit(p)}>编辑</button>`],
          ],
          pages,
        )}`,
  };
}
