import { build, defineConfig, type Plugin } from 'vite';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  version: string;
};

const COMPRESSIBLE = /\.(js|css|svg|json|txt|webmanifest)$/;

function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** Every file a build's manifest names. */
function manifestFiles(outDir: string): Set<string> {
  const path = join(outDir, '.vite', 'manifest.json');
  if (!existsSync(path)) return new Set();
  const manifest = JSON.parse(readFileSync(path, 'utf8')) as Record<
    string,
    { file: string; css?: string[]; assets?: string[] }
  >;
  return new Set(Object.values(manifest).flatMap((c) => [c.file, ...(c.css ?? []), ...(c.assets ?? [])]));
}

// The service worker keeps the whole built app when it installs: the entry, the styles and every
// tab's and window's chunk, so that a reload without network works from the first visit on. The
// list also makes each build's worker a new one, which the browser then installs.
const PRECACHE_MARK = 'const PRECACHE = [];';

function writePrecache(outDir: string): void {
  const worker = join(outDir, 'sw.js');
  if (!existsSync(worker)) return;
  const source = readFileSync(worker, 'utf8');
  if (!source.includes(PRECACHE_MARK)) return;
  const files = [...manifestFiles(outDir)].sort().map((file) => '/' + file);
  writeFileSync(worker, source.replace(PRECACHE_MARK, `const PRECACHE = ${JSON.stringify(files)};`));
}

/**
 * A phone may keep the page of the previous build and ask later for a window's chunk it never
 * fetched, so that build's files stay beside the new ones (one build back, no further). Text
 * files are stored gzip- and brotli-compressed beside themselves, for the server to send as they are.
 */
function delivery(): Plugin {
  let outDir = '';
  let previous = new Set<string>();
  return {
    name: 'park-delivery',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith(sep) ? config.build.outDir : join(config.root, config.build.outDir);
    },
    buildStart() {
      previous = manifestFiles(outDir);
    },
    writeBundle(_options, bundle) {
      const current = new Set(Object.keys(bundle));
      const assets = join(outDir, 'assets');
      for (const file of walk(assets)) {
        const name = relative(outDir, file)
          .split(sep)
          .join('/')
          .replace(/\.(gz|br)$/, '');
        if (!current.has(name) && !previous.has(name)) rmSync(file);
      }
    },
    closeBundle() {
      writePrecache(outDir);
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file) || file.includes(`${sep}.vite${sep}`)) continue;
        const made = statSync(file).mtimeMs;
        const gz = `${file}.gz`;
        if (existsSync(gz) && statSync(gz).mtimeMs >= made && existsSync(`${file}.br`)) continue;
        const body = readFileSync(file);
        writeFileSync(gz, gzipSync(body, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
          }),
        );
      }
    },
  };
}

const define = {
  __APP_NAME__: JSON.stringify('Quorvale'),
  __APP_VERSION__: JSON.stringify(pkg.version),
};

/**
 * The operations console is the build's second entry, built right after the phone client into
 * dist/console/. Built on its own, it shares no chunk with the phone, whose first load stays as it was.
 */
function consoleEntry(): Plugin {
  let root = '';
  return {
    name: 'park-console',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: join(root, 'console'),
        base: '/console/',
        envDir: root,
        envPrefix: ['VITE_', 'PARK_'],
        define,
        logLevel: 'warn',
        plugins: [delivery()],
        build: { manifest: true, target: 'es2022', outDir: join(root, 'dist', 'console'), emptyOutDir: false },
      });
    },
  };
}

export default defineConfig({
  envPrefix: ['VITE_', 'PARK_'],
  define,
  plugins: [delivery(), consoleEntry()],
  build: {
    manifest: true,
    target: 'es2022',
    outDir: 'dist',
    // Old files are pruned by the delivery plugin, one build back.
    emptyOutDir: false,
  },
  server: {
    proxy: {
      '/index.php': 'http://127.0.0.1:8080',
      '/public': 'http://127.0.0.1:8080',
      '/push': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/console/api': 'http://127.0.0.1:8080',
    },
  },
});
