/*
 * Shows one of two record collections under tabs, with `recordsView` doing the reading and
 * editing. An unknown section falls back to `categories`, so no undefined collection is asked for.
 */
import { html } from 'lit-html';
import type { Page } from '../ui';
import { tabs } from './content';
import { recordsView } from './records';

const SECTIONS: Array<[string, string]> = [
  ['categories', '服务类别'],
  ['providers', '服务商'],
];

export default async function servicesPage(section = 'categories'): Promise<Page> {
  const current = SECTIONS.some(([p]) => p === section) ? section : 'categories';
  const records = await recordsView(current);
  return {
    title: '服务联盟',
    load: () => records.load(),
    view: () =>
      html`<h1>服务联盟</h1>
        ${tabs('services', SECTIONS, current, '服务联盟分类')} ${records.view()}`,
  };
}
