// npm start: build the client when its build is missing or stale, then run the park server.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist', 'index.html');
const INPUTS = ['src', 'console', 'index.html', 'vite.config.ts', '.env', 'package.json'];

/** The newest modification time under a file or folder (0 when absent). */
function newest(p) {
  // Zero is older than any build, so an absent input such as `.env` never makes it stale.
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  // Starting from the folder's own time also catches an entry that was deleted, which changes no
  // remaining file.
  let t = st.mtimeMs;
  for (const entry of readdirSync(p)) t = Math.max(t, newest(path.join(p, entry)));
  return t;
}

function clientIsStale() {
  if (!existsSync(dist)) return true;
  const built = statSync(dist).mtimeMs;
  // An input changed at 2000 against a page built at 1000 gives true; equal times count as fresh.
  return INPUTS.some((input) => newest(path.join(root, input)) > built);
}

if (clientIsStale()) {
  if (!existsSync(path.join(root, 'index.html'))) {
    console.error('无法构建客户端：项目根目录下还没有 index.html。园区服务照常启动，只提供接口。');
  } else {
    console.log('客户端构建缺失或已过期，正在构建（npx vite build）…');
    const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) {
      console.error(
        `客户端构建失败（退出码 ${build.status ?? build.signal}）。${existsSync(dist) ? '继续使用上一次的构建。' : '园区服务照常启动，只提供接口。'}`,
      );
    }
  }
}

/**
 * tsx has to be registered before the TypeScript entry is loaded; a static import of that entry
 * would be resolved before any of this ran.
 */
const { register } = await import('tsx/esm/api');
register();
await import(path.join(root, 'server', 'src', 'main.ts'));
