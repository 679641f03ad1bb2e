// The body editor (Tiptap on ProseMirror) and the phone-width preview; loaded with the first form
// that has a body, not with the console's first page.
import { Editor } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import StarterKit from '@tiptap/starter-kit';
import { html, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { sanitize } from '../src/platform/web/sanitize';
import { ApiError, upload } from './api';
import { refresh, toast } from './ui';

const editors = new WeakMap<HTMLElement, { editor: Editor; owner: object }>();

export const editorFor = (host: HTMLElement): Editor | undefined => editors.get(host)?.editor;

/**
 * Mounts an editor in `host` for `owner` (a form) once; every change lands in `onChange` as
 * markup. The page may hand the same element to the next form: that one gets an editor of its own.
 */
export function mount(
  host: HTMLElement,
  owner: object,
  label: string,
  initial: string,
  onChange: (markup: string) => void,
): Editor {
  const held = editors.get(host);
  if (held?.owner === owner) return held.editor;
  held?.editor.destroy();
  host.replaceChildren();
  const editor = new Editor({
    element: host,
    extensions: [StarterKit.configure({ link: { openOnClick: false, protocols: ['http', 'https'] } }), Image],
    content: sanitize(initial),
    editorProps: {
      attributes: { 'aria-label': label, role: 'textbox', 'aria-multiline': 'true', class: 'editor-body' },
    },
    onUpdate: ({ editor: e }) => onChange(e.getHTML()),
    onSelectionUpdate: () => refresh(),
  });
  editors.set(host, { editor, owner });
  return editor;
}

type Mark = 'bold' | 'italic' | 'underline';

export function toolbar(editor: Editor | undefined, label: string): TemplateResult {
  const run = (fn: (e: Editor) => void) => () => {
    if (!editor) return;
    fn(editor);
    refresh();
  };
  const mark = (name: Mark, text: string) =>
    html`<button
      type="button"
      aria-pressed=${editor?.isActive(name) ? 'true' : 'false'}
      @click=${run((e) => {
        const chain = e.chain().focus();
        (name === 'bold'
          ? chain.toggleBold()
          : name === 'italic'
            ? chain.toggleItalic()
            : chain.toggleUnderline()
        ).run();
      })}
    >
      ${text}
    </button>`;
  const picture = async (ev: Event) => {
    const input = ev.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file || !editor) return;
    try {
      const { url } = await upload(file);
      editor.chain().focus().setImage({ src: url, alt: '' }).run();
    } catch (err) {
      toast(err instanceof ApiError ? err.message : '上传失败', true);
    }
  };
  const link = run((e) => {
    const href = window.prompt('链接地址（http 或 https）', 'https://');
    if (href === null) return;
    if (href === '') e.chain().focus().unsetLink().run();
    else if (/^https?:\/\//.test(href)) e.chain().focus().setLink({ href }).run();
    else toast('链接须为http(s)地址', true);
  });
  // A press on the toolbar leaves the focus, and with it the selection, in the body.
  return html`<div
    class="toolbar"
    role="toolbar"
    aria-label="${label}格式"
    @mousedown=${(e: Event) => {
      if ((e.target as HTMLElement).closest('button')) e.preventDefault();
    }}
  >
    ${mark('bold', '粗体')} ${mark('italic', '斜体')} ${mark('underline', '下划线')}
    <button
      type="button"
      aria-pressed=${editor?.isActive('heading') ? 'true' : 'false'}
      @click=${run((e) => e.chain().focus().toggleHeading({ level: 3 }).run())}
    >
      小标题
    </button>
    <button type="button" @click=${run((e) => e.chain().focus().toggleBulletList().run())}>列表</button>
    <button type="button" @click=${link}>链接</button>
    <label class="button"
      >插入图片<input type="file" accept="image/png,image/jpeg,image/gif,image/webp" @change=${picture}
    /></label>
  </div>`;
}

/** The record as a phone would show it, at phone width, through the phone's own sanitizer. */
export function phonePreview(title: string, picture: string, body: string): TemplateResult {
  return html`<section class="phone-preview" aria-label="手机预览">
    <h2 class="preview-title">${title || '（标题）'}</h2>
    ${picture ? html`<img src=${picture} alt="" />` : ''}
    <div class="preview-body">${unsafeHTML(sanitize(body))}</div>
  </section>`;
}
