// How the park server hands out its replies and the built client: text replies compressed,
// the client's files as the build stored them precompressed, and the page with a first copy of
// the home tab's lists so that a first visit paints without waiting for the API.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../services/deps.js';
import { bannerRecord } from '../views.js';
import { originOf } from './api.js';

// The home tab shows one page of each list.
const HOME_LIMIT = 20;
const FIRST_COPY_ID = 'qv-first';

/** Replies compressed on the fly; registered before the routes it covers. */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Clients send forms as they are.
    globalDecompression: false,
  });
}

/** JSON inside a script element: nothing in it may close the element or start markup. */
export function scriptJson(json: string): string {
  return json
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const attr = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The stored values the home tab would have after its three replies, as the page carries them. */
async function firstCopy(deps: Deps, origin: string): Promise<{ json: string; banner: string }> {
  const banners = (await deps.repos.content.banners('index')).map((b) => bannerRecord(origin, b));
  const list = async (kind: string) => (await deps.lists.articleList(origin, kind, HOME_LIMIT, 0)).toString('utf8');
  const json = `{"banner_index":${JSON.stringify(banners)},"info_index":${await list('info')},"zixun_index":${await list('zixun')}}`;
  return { json, banner: banners[0]?.img ?? '' };
}

export function pageWithCopy(page: string, copy: { json: string; banner: string }): string {
  const preload = copy.banner
    ? `<link rel="preload" as="image" href="${attr(copy.banner)}" fetchpriority="high">\n`
    : '';
  const data = `<script type="application/json" id="${FIRST_COPY_ID}">${scriptJson(copy.json)}</script>\n`;
  // Function replacers: the copy holds listed titles, and "$`" or "$&" in one must stay text.
  return page.replace('</head>', () => `${preload}</head>`).replace('</body>', () => `${data}</body>`);
}

/** The built client at "/", when there is one. */
export async function serveClient(app: FastifyInstance, deps: Deps, clientDir: string): Promise<void> {
  const indexFile = path.join(clientDir, 'index.html');
  let page = { at: -1, text: '' };
  // A new build replaces the page under a running server.
  const currentPage = () => {
    const at = statSync(indexFile).mtimeMs;
    if (at !== page.at) page = { at, text: readFileSync(indexFile, 'utf8') };
    return page.text;
  };

  const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
    const html = pageWithCopy(currentPage(), await firstCopy(deps, originOf(request, deps.config.port)));
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(html);
  };
  app.get('/', sendPage);
  app.get('/index.html', sendPage);

  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    decorateReply: false,
    index: false,
    serveDotFiles: false,
    preCompressed: true,
    setHeaders: (res, file) => {
      res.header('x-content-type-options', 'nosniff');
      // Hashed assets never change; everything else revalidates.
      res.header(
        'cache-control',
        file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}
