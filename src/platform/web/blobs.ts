// Files the camera, the picker and downloads hand out, addressed by local paths.
const files = new Map<string, File>();
const urls = new Map<string, string>();

export const LOCAL_PREFIX = 'local:';

export function putFile(path: string, file: File): void {
  files.set(path, file);
  const url = urls.get(path);
  if (url) {
    URL.revokeObjectURL(url);
    urls.delete(path);
  }
}

export function getFile(path: string): File | undefined {
  return files.get(path);
}

/** An address an <img> can show; outside addresses pass through. */
export function fileUrl(path: string): string {
  if (!path.startsWith(LOCAL_PREFIX)) return path;
  const file = files.get(path);
  if (!file) return '';
  let url = urls.get(path);
  if (!url) {
    url = URL.createObjectURL(file);
    urls.set(path, url);
  }
  return url;
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i >= 0 ? path.slice(i + 1) : path.replace(LOCAL_PREFIX, '');
}

/** Hands a file to the browser as a download under `name`. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
