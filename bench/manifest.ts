// What the production build's manifest says the browser loads before the home tab shows: the
// entry chunk (which holds the main window and the home tab) and everything it imports statically.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

interface Chunk {
  file: string;
  imports?: string[];
  css?: string[];
}

export const dist = join(process.cwd(), 'dist');

export function homeTabFiles(): string[] {
  const path = join(dist, '.vite', 'manifest.json');
  if (!existsSync(path)) throw new Error('no dist/.vite/manifest.json: run `npm run build` first');
  const manifest = JSON.parse(readFileSync(path, 'utf8')) as Record<string, Chunk>;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit('index.html');
  return [...files];
}

/** The gzip size of a built file. */
export const gzipped = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
