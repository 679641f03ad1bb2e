/*
 * Builds a ToastKit from plain DOM elements appended to one host: messages, a loading indicator,
 * dialogs, an action sheet and the picture viewer. The methods that ask the user something share
 * one path: modal makes the dialog, the method fills it, show puts it on screen and registers it
 * with the layers, and a local settle closes it and resolves the promise. Cancelling runs through
 * that same settle, so the caller gets a cancel outcome and not a rejection. Toast and loading
 * state live in the closure of one createToastKit call, so two kits do not share them.
 */
import type { ToastKit } from '../container';
import { createLayers, type Layers } from './layers';
import { openViewer } from './viewer';

/**
 * Text goes in through textContent, so markup in a message appears as characters. An empty string
 * is still set; undefined leaves the node without text.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A modal <dialog> that removes itself once `settle` has run; the back key cancels it. */
function modal(host: HTMLElement, layers: Layers, className: string, onCancel: () => void) {
  const dialog = el('dialog', className);
  // Guards against a second close, for example a button tap followed by a late cancel, so the
  // layer ends once.
  let done = false;
  // Does nothing until show has registered the layer, so close can be called before show.
  let endLayer = () => {};
  const close = () => {
    if (done) return;
    done = true;
    endLayer();
    // Without native dialog support open is undefined, so close is skipped and removing the
    // element is enough.
    if (dialog.open) dialog.close();
    dialog.remove();
  };
  dialog.addEventListener('cancel', (e) => {
    // Keeps the browser from closing the dialog by itself; onCancel then settles the promise and
    // closes through the same path as a button.
    e.preventDefault();
    onCancel();
  });
  host.append(dialog);
  return {
    dialog,
    show: () => {
      if (dialog.showModal) dialog.showModal();
      else dialog.setAttribute('open', '');
      endLayer = layers.open(onCancel);
    },
    close,
  };
}

/** The cancelling and the confirming button of a dialog, side by side. */
function twoButtons(ok: string, cancel: string, settle: (confirmed: boolean) => void): HTMLElement {
  const row = el('div', 'qv-dialog__buttons');
  const no = el('button', 'qv-dialog__button', cancel);
  const yes = el('button', 'qv-dialog__button qv-dialog__button--primary', ok);
  // A button defaults to type submit, which would submit a form surrounding the host.
  no.type = yes.type = 'button';
  no.addEventListener('click', () => settle(false));
  yes.addEventListener('click', () => settle(true));
  row.append(no, yes);
  return row;
}

export function createToastKit(host: HTMLElement, layers: Layers = createLayers()): ToastKit {
  let toastEl: HTMLElement | null = null;
  let toastTimer = 0;

  // One entry per running loading call, from its id to whether a tap may close it. Overlapping
  // calls share one element, which stays as long as an entry is left.
  const pending = new Map<number, boolean>();
  let nextLoading = 1;
  let loadingEl: HTMLElement | null = null;

  // Brings the element in line with pending. It can run after any change, since it creates nothing
  // when the indicator is already up and removes nothing when there is none.
  const syncLoading = () => {
    if (pending.size === 0) {
      loadingEl?.remove();
      loadingEl = null;
      return;
    }
    if (loadingEl) return;
    loadingEl = el('div', 'qv-loading');
    loadingEl.setAttribute('role', 'progressbar');
    loadingEl.setAttribute('aria-busy', 'true');
    loadingEl.setAttribute('aria-label', '加载中');
    const box = el('div', 'qv-loading__box');
    box.append(el('div', 'qv-spinner'));
    loadingEl.append(box);
    loadingEl.addEventListener('click', () => {
      // A tap closes only the indicators that allow it; a submission's one stays.
      for (const [id, dismissible] of [...pending]) if (dismissible) pending.delete(id);
      // With id 1 dismissible and id 2 not, a tap drops 1, pending still holds 2 and the indicator
      // stays.
      syncLoading();
    });
    host.append(loadingEl);
  };

  return {
    toast(text, seconds) {
      // A new toast replaces the current one at once; toasts are not queued. The first call passes
      // 0, which clears nothing.
      window.clearTimeout(toastTimer);
      toastEl?.remove();
      const node = el('div', 'qv-toast', text);
      node.setAttribute('role', 'status');
      host.append(node);
      toastEl = node;
      toastTimer = window.setTimeout(() => {
        node.remove();
        // Forgets the toast only if it is still the current one, so a newer toast keeps its
        // reference and can be replaced.
        if (toastEl === node) toastEl = null;
      }, seconds * 1000);
    },

    loading({ dismissible }) {
      const id = nextLoading++;
      pending.set(id, dismissible);
      syncLoading();
      return () => {
        // delete returns false when a tap has already dropped this id or the function runs a
        // second time, so repeated calls have no effect.
        if (pending.delete(id)) syncLoading();
      };
    },

    confirm({ title, message, ok = '确定', cancel = '取消' }) {
      return new Promise<boolean>((resolve) => {
        // settle is declared below, but the arrow reads it when a cancel arrives, and by then it
        // is set.
        const m = modal(host, layers, 'qv-dialog', () => settle(false));
        const settle = (value: boolean) => {
          m.close();
          resolve(value);
        };
        if (title) m.dialog.append(el('h2', 'qv-dialog__title', title));
        m.dialog.append(el('p', 'qv-dialog__message', message));
        m.dialog.append(twoButtons(ok, cancel, settle));
        m.show();
      });
    },

    prompt({ title, message, placeholder = '', maxLength, ok = '确定', cancel = '取消' }) {
      return new Promise<string | null>((resolve) => {
        const m = modal(host, layers, 'qv-dialog qv-dialog--prompt', () => settle(false));
        const box = el('textarea', 'qv-dialog__input');
        const settle = (confirmed: boolean) => {
          m.close();
          // A confirmed empty box gives '' and a cancel gives null, so callers must tell the two
          // apart. The text is passed on untrimmed.
          resolve(confirmed ? box.value : null);
        };
        if (title) m.dialog.append(el('h2', 'qv-dialog__title', title));
        if (message) m.dialog.append(el('p', 'qv-dialog__message', message));
        box.rows = 3;
        box.placeholder = placeholder;
        box.setAttribute('aria-label', title ?? placeholder);
        const field = el('div', 'qv-dialog__field');
        field.append(box);
        if (maxLength !== undefined) {
          box.maxLength = maxLength;
          const count = el('span', 'qv-dialog__count', `0/${maxLength}`);
          box.addEventListener('input', () => (count.textContent = `${[...box.value].length}/${maxLength}`));
          field.append(count);
        }
        m.dialog.append(field, twoButtons(ok, cancel, settle));
        m.show();
        // Focus comes after show, because a field inside a closed dialog cannot take it.
        box.focus();
      });
    },

    alert(message, title) {
      return new Promise<void>((resolve) => {
        // Dismissing with the back key resolves just like the button, so the caller cannot tell
        // which one was used.
        const m = modal(host, layers, 'qv-dialog', () => settle());
        const settle = () => {
          m.close();
          resolve();
        };
        if (title) m.dialog.append(el('h2', 'qv-dialog__title', title));
        m.dialog.append(el('p', 'qv-dialog__message', message));
        const row = el('div', 'qv-dialog__buttons');
        const ok = el('button', 'qv-dialog__button qv-dialog__button--primary', '确定');
        ok.type = 'button';
        ok.addEventListener('click', () => settle());
        row.append(ok);
        m.dialog.append(row);
        m.show();
      });
    },

    actionSheet({ title, cancel, buttons }) {
      return new Promise<number>((resolve) => {
        // 0 stands for cancel, whether it comes from the back key, the cancel button or a tap
        // outside.
        const m = modal(host, layers, 'qv-sheet', () => settle(0));
        const settle = (value: number) => {
          m.close();
          resolve(value);
        };
        const group = el('div', 'qv-sheet__group');
        if (title) group.append(el('div', 'qv-sheet__title', title));
        buttons.forEach((label, i) => {
          const b = el('button', 'qv-sheet__button', label);
          b.type = 'button';
          // Positions count from 1 to keep 0 free for cancel: of three buttons the last one
          // resolves with 3.
          b.addEventListener('click', () => settle(i + 1));
          group.append(b);
        });
        const no = el('button', 'qv-sheet__button qv-sheet__cancel', cancel);
        no.type = 'button';
        no.addEventListener('click', () => settle(0));
        m.dialog.append(group, no);
        // A tap on the dimmed area outside the panel cancels, as on a phone.
        m.dialog.addEventListener('click', (e) => {
          // A click on a button or title bubbles up with that element as its target; a click on
          // the backdrop has the dialog itself as target.
          if (e.target === m.dialog) settle(0);
        });
        m.show();
      });
    },

    viewer(pictures, index) {
      // The viewer needs at least one picture, since its start index is limited to length - 1.
      if (pictures.length === 0) return;
      openViewer(host, pictures, index, layers);
    },

    layer: (close) => layers.open(close),
  };
}
