// Sends a push notice through the running park server: npm run push -- --alias all --title T --content C [--tags a,b] [--extra JSON]
import { parseArgs } from 'node:util';
import { loadConfig } from './config.js';
import { readPushSecret, readRuntime } from './local.js';

const { values } = parseArgs({
  options: {
    alias: { type: 'string' },
    tags: { type: 'string' },
    title: { type: 'string' },
    content: { type: 'string', default: '' },
    extra: { type: 'string' },
    port: { type: 'string' },
  },
});

// An empty title counts as missing, and either an alias or tags will do. Exit code 2 means wrong
// usage, 1 a failed send.
if (!values.title || (!values.alias && !values.tags)) {
  process.stderr.write(
    '用法：npm run push -- --alias all [--tags all,alltel] --title 标题 --content 内容 [--extra \'{"id":1,"title":"…","addTime":"…","content":"…"}\']\n',
  );
  process.exit(2);
}

const config = loadConfig();
/**
 * The secret comes from the data folder, so this must run with the same data folder as the server
 * it addresses.
 */
const secret = readPushSecret(config.dataDir);
if (secret === null) {
  process.stderr.write(`数据目录 ${config.dataDir} 中没有推送密钥：请先用 npm start 启动园区服务。\n`);
  process.exit(1);
}
/**
 * An explicit `--port` wins, then the port in the runtime record, then the configured one.
 */
const port = values.port ?? String(readRuntime(config.dataDir)?.port ?? config.port);
const body = new URLSearchParams({
  title: values.title,
  content: values.content ?? '',
  alias: values.alias ?? '',
  tags: values.tags ?? '',
});
// Left out altogether when not given, while an absent alias or tags go as empty strings.
if (values.extra !== undefined) body.set('extra', values.extra);

try {
  const res = await fetch(`http://127.0.0.1:${port}/push/send`, {
    method: 'POST',
    headers: { 'x-push-secret': secret, 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const reply = (await res.json()) as { status: number; msg: string };
  process.stdout.write(`${reply.msg}\n`);
  // The envelope's own status decides the exit code, not the HTTP status.
  process.exit(reply.status === 1 ? 0 : 1);
} catch (err) {
  process.stderr.write(`无法连接园区服务（127.0.0.1:${port}）：${(err as Error).message}\n`);
  process.exit(1);
}
