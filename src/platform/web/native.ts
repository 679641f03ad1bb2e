import type { LinkSharing, NativeModules, PickedPicture, PushModule, ShareModule } from '../container';
import { baseName, downloadBlob, fileUrl, getFile, LOCAL_PREFIX, putFile } from './blobs';
import { uuid } from './ids';

/** Opens the system file chooser; resolves with the chosen files, or none when cancelled. */
function chooseFiles(setup: (input: HTMLInputElement) => void): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    setup(input);
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    // Browsers without the input's cancel event refocus the page when the chooser closes.
    const onFocus = () => window.setTimeout(() => finish(Array.from(input.files ?? [])), 1000);
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    window.addEventListener('focus', onFocus, { once: true });
    input.click();
  });
}

async function toPng(file: File, name: string): Promise<File> {
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const g = canvas.getContext('2d');
    if (!g) return file;
    g.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png', 0.9));
    return blob ? new File([blob], name, { type: 'image/png' }) : file;
  } catch {
    return file;
  }
}

function extension(file: File): string {
  const m = /\.([a-z0-9]{1,5})$/i.exec(file.name);
  if (m) return m[1].toLowerCase();
  return file.type.startsWith('image/') ? file.type.slice(6).replace('jpeg', 'jpg') : 'img';
}

/** The prefix of the cache in which the service worker keeps the app shell. */
const SHELL_CACHE = 'quorvale-shell';

const notInstalled: ShareModule = {
  isInstalled: () => Promise.resolve(false),
  shareWebpage: () => Promise.resolve(false),
};

/** The browser's clipboard, or a selected text field where the page may not use it. */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.append(field);
    field.select();
    try {
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      field.remove();
    }
  }
}

const linkSharing: LinkSharing = {
  copy: copyText,
  get canShare() {
    return typeof navigator.share === 'function';
  },
  async share(link) {
    if (typeof navigator.share !== 'function') return false;
    try {
      await navigator.share(link);
      return true;
    } catch {
      // Closed without sharing, or the page may not share now.
      return false;
    }
  },
};

export function createNative(push: PushModule): NativeModules {
  const downloads = new Map<string, Blob>();

  return {
    async camera() {
      const [file] = await chooseFiles((input) => input.setAttribute('capture', 'environment'));
      if (!file) return '';
      const name = `${uuid()}.png`;
      const png = await toPng(file, name);
      const path = `${LOCAL_PREFIX}pic/${png === file ? `${uuid()}.${extension(file)}` : name}`;
      putFile(path, png);
      return path;
    },

    async pickPictures(max) {
      if (max <= 0) return [];
      const files = await chooseFiles((input) => (input.multiple = true));
      return files
        .sort((a, b) => b.lastModified - a.lastModified)
        .slice(0, max)
        .map((file): PickedPicture => {
          const path = `${LOCAL_PREFIX}pic/${uuid()}.${extension(file)}`;
          putFile(path, file);
          return { path };
        });
    },

    pictureUrl: (path) => fileUrl(path),

    async download(url, savePath, onProgress) {
      try {
        const res = await fetch(url);
        if (!res.ok || !res.body) return { state: 2, savePath };
        const total = Number(res.headers.get('content-length')) || 0;
        const reader = res.body.getReader();
        const chunks: Uint8Array[] = [];
        let received = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          if (total > 0) onProgress({ percent: Math.min(100, Math.floor((received / total) * 100)) });
        }
        const type = res.headers.get('content-type') ?? 'application/octet-stream';
        downloads.set(savePath, new Blob(chunks as BlobPart[], { type }));
        onProgress({ percent: 100 });
        return { state: 1, savePath };
      } catch {
        return { state: 2, savePath };
      }
    },

    install(path) {
      const blob = downloads.get(path) ?? getFile(path);
      if (!blob) return;
      downloadBlob(blob, baseName(path));
    },

    async reloadApp() {
      // The kept shell would answer the reload with the old page: fetch the newest worker and
      // drop the shell it kept, so the page and its files come from the server.
      try {
        const registration = await navigator.serviceWorker?.getRegistration();
        await registration?.update();
        if ('caches' in window) {
          for (const name of await caches.keys()) if (name.startsWith(SHELL_CACHE)) await caches.delete(name);
        }
      } catch {
        // Without a worker or a cache there is nothing kept; the reload alone does it.
      }
      location.reload();
    },

    // Followed as a link, as a tap on one would be: the page stays, the phone offers the call.
    dial(tel) {
      const a = document.createElement('a');
      a.href = 'tel:' + tel.trim();
      a.hidden = true;
      document.body.append(a);
      a.click();
      a.remove();
    },

    // Rarely used: their code comes with the first use, not with the app's start.
    savePicture: async (picture) => (await import('./files')).savePicture(picture),
    openFile: async (file) => (await import('./files')).openFile(file),
    push,
    wx: notInstalled,
    weibo: notInstalled,
    link: linkSharing,

    statusBarDark() {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.append(meta);
      }
      meta.content = '#ffffff';
    },
  };
}
