// How the park server hands out its replies and the built client: text replies compressed,
// the client's files as the build stored them precompressed, and the page with the home tab's
// first screen written into it and a first copy of its lists, so that a first visit paints
// before any script has run and the client starts without waiting for the API.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BoundedMap } from '../lib/bounded-map.js';
import type { Deps } from '../services/deps.js';
import { homeFirstScreen, type FirstScreenLists } from '../first-screen.js';
import { bannerRecord } from '../views.js';
import { originOf } from './api.js';

// The home tab shows one page of each list.
const HOME_LIMIT = 20;
const FIRST_COPY_ID = 'qv-first';

// Replies are built per request, so compression is paid on every one: gzip at level 4 costs
// about 50 µs for a 3 KB feed page against 67 µs for brotli at quality 4 (and 3.8 ms at brotli's
// default 11) for 3% more bytes, so gzip comes first; answers under 1 KB go as they are.
export const COMPRESSION = {
  encodings: ['gzip', 'br'] as Array<'gzip' | 'br'>,
  threshold: 1024,
  zlibOptions: { level: 4 },
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
};

type Encoding = (typeof COMPRESSION.encodings)[number];

// A browser sends the same short header with every request: its answer is looked up, not worked out.
const chosen = new BoundedMap<string, Encoding | undefined>(64);
const SHORT_HEADER = 200;

/** The encoding of ours that the client takes with the highest weight, ours in their order
 * between equal weights; none when it takes neither. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || header.length > SHORT_HEADER) return weighEncodings(header);
  if (chosen.has(header)) return chosen.get(header);
  const encoding = weighEncodings(header);
  chosen.set(header, encoding);
  return encoding;
}

function weighEncodings(header: string | string[]): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) weights.set(name, q === undefined ? 1 : Number(q));
  }
  let best: Encoding | undefined;
  let bestWeight = 0;
  for (const encoding of COMPRESSION.encodings) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  return best;
}

/** Compressed replies kept by the digest of their bytes, the least recently used going first. */
export class CompressedReplies {
  private readonly kept = new Map<string, Buffer>();
  private bytes = 0;
  // A kept answer is handed out as the same buffer each time: its copies go with it, unhashed.
  private readonly sameBuffer = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

  constructor(private readonly maxBytes: number) {}

  get(body: string | Buffer, encoding: Encoding): Buffer {
    const copies = typeof body === 'string' ? undefined : this.sameBuffer.get(body);
    const ready = copies?.[encoding];
    if (ready) return ready;
    const compressed = this.byDigest(body, encoding);
    if (typeof body !== 'string') this.sameBuffer.set(body, { ...copies, [encoding]: compressed });
    return compressed;
  }

  private byDigest(body: string | Buffer, encoding: Encoding): Buffer {
    const key = `${encoding}:${createHash('sha256').update(body).digest('base64')}`;
    let compressed = this.kept.get(key);
    if (compressed) {
      this.kept.delete(key);
    } else {
      compressed =
        encoding === 'gzip'
          ? gzipSync(body, COMPRESSION.zlibOptions)
          : brotliCompressSync(body, COMPRESSION.brotliOptions);
      this.bytes += compressed.length;
      for (const [old, value] of this.kept) {
        if (this.bytes <= this.maxBytes) break;
        this.kept.delete(old);
        this.bytes -= value.length;
      }
    }
    this.kept.set(key, compressed);
    return compressed;
  }
}

// Room for the compressed copies of a few thousand list pages.
const KEPT_REPLY_BYTES = 8 * 1024 * 1024;
// Larger replies are one person's long lists, rarely asked for twice alike.
const KEPT_REPLY_MAX = 64 * 1024;

/** Replies compressed on the fly; registered before the routes it covers. The client's files
 * are not among them: they go out as the build stored them precompressed. */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    ...COMPRESSION,
    // Clients send forms as they are.
    globalDecompression: false,
  });
  // Many JSON replies are the same bytes for everyone who asks (a home list, a feed page): each
  // is compressed once per change and the copy is kept by the digest of its bytes. Keyed by the
  // content itself, a kept copy can never be stale, on this instance or any other, and needs no
  // notice when the data changes. What comes here compressed is left to the plugin above.
  const kept = new CompressedReplies(KEPT_REPLY_BYTES);
  app.addHook('onSend', (request, reply, payload, done) => {
    const accepted = request.headers['accept-encoding'];
    if (
      accepted === undefined ||
      reply.statusCode !== 200 ||
      reply.hasHeader('content-encoding') ||
      request.headers['x-no-compression'] !== undefined ||
      !(typeof payload === 'string' || Buffer.isBuffer(payload)) ||
      !String(reply.getHeader('content-type') ?? '').startsWith('application/json')
    )
      return done(null, payload);
    const size = Buffer.byteLength(payload);
    const encoding = chooseEncoding(accepted);
    if (size < COMPRESSION.threshold || size > KEPT_REPLY_MAX || !encoding) return done(null, payload);
    const compressed = kept.get(payload, encoding);
    const vary = reply.getHeader('vary');
    if (!vary) reply.header('vary', 'accept-encoding');
    else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`);
    reply.header('content-encoding', encoding);
    reply.header('content-length', compressed.length);
    done(null, compressed);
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

export interface FirstCopy {
  json: string;
  banner: string;
  /** The home tab's first screen as markup; empty when the page should carry none. */
  screen: string;
}

/** The stored values the home tab would have after its three replies, as the page carries them,
 * and the first screen drawn from them. */
async function firstCopy(deps: Deps, origin: string): Promise<FirstCopy> {
  const banners = (await deps.repos.content.banners('index')).map((b) => bannerRecord(origin, b));
  const list = async (kind: string) => (await deps.lists.articleList(origin, kind, HOME_LIMIT, 0)).toString('utf8');
  const info = await list('info');
  const news = await list('zixun');
  const json = `{"banner_index":${JSON.stringify(banners)},"info_index":${info},"zixun_index":${news}}`;
  // A client that talks to another backend ignores the copy and would draw other lists.
  const elsewhere = deps.config.baseUrl !== '' && `${deps.config.baseUrl}/` !== origin;
  return { json, banner: banners[0]?.img ?? '', screen: elsewhere ? '' : screenOf(json, banners, info, news) };
}

// The lists change far less often than the page is asked for: the screen drawn last is kept with
// the copy it was drawn from.
let lastScreen = { json: '', screen: '' };
function screenOf(json: string, banners: FirstScreenLists['banners'], info: string, news: string): string {
  if (lastScreen.json !== json) {
    const lists: FirstScreenLists = { banners, notices: JSON.parse(info), news: JSON.parse(news) };
    lastScreen = { json, screen: homeFirstScreen(lists) };
  }
  return lastScreen.screen;
}

const APP_ROOT = '<div id="app"></div>';
// The build's module script and the preloads of its chunks, each with the line break after it.
const SCRIPT_TAGS = /<script type="module"[^>]*><\/script>\s*|<link rel="modulepreload"[^>]*>\s*/g;

export function pageWithCopy(page: string, copy: FirstCopy): string {
  const data = `<script type="application/json" id="${FIRST_COPY_ID}">${scriptJson(copy.json)}</script>\n`;
  // With the first screen in the page, the scripts are no longer what the first paint waits for:
  // they are asked for after the stylesheet and the banner (named in the answer's header), which a
  // slow link then carries first.
  let scripts = '';
  const rest = copy.screen
    ? page.replace(SCRIPT_TAGS, (tag: string) => {
        scripts +=
          tag.replace(/^<(script type="module"|link rel="modulepreload")/, (start) => `${start} fetchpriority="low"`) +
          '\n';
        return '';
      })
    : page;
  // A function as the replacement: `$` in the markup is taken as it is.
  return rest
    .replace('</head>', () => `${scripts}</head>`)
    .replace(APP_ROOT, () => `<div id="app">${copy.screen}</div>`)
    .replace('</body>', () => `${data}</body>`);
}

// A URL as a header carries it: what is not printable ASCII, and the brackets, percent-encoded
// byte by byte; what is encoded already stays as it is, so that it names the page's own picture.
const headerUri = (url: string) =>
  url.replace(/[^!-~]|[<>"]/gu, (c) =>
    [...Buffer.from(c)].map((b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`).join(''),
  );

const STYLESHEETS = /<link rel="stylesheet"([^>]*?) href="([^"]+)"[^>]*>/g;

/** What the page's first paint waits for, named in the answer's header: a browser asks for it as
 * the headers arrive, before it has read the page. The banner goes first, as the largest picture
 * of the first screen. */
export function earlyLinks(page: string, copy: FirstCopy): string {
  const links: string[] = [];
  if (copy.banner) links.push(`<${headerUri(copy.banner)}>; rel=preload; as=image; fetchpriority=high`);
  for (const [, attrs, href] of page.matchAll(STYLESHEETS))
    links.push(`<${href}>; rel=preload; as=style${/\bcrossorigin\b/.test(attrs) ? '; crossorigin' : ''}`);
  return links.join(', ');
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
    const copy = await firstCopy(deps, originOf(request, deps.config.port));
    const built = currentPage();
    const html = pageWithCopy(built, copy);
    const links = earlyLinks(built, copy);
    if (links) reply.header('link', links);
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(html);
  };
  // The page is built once a visit and is the first thing a phone waits for: brotli first.
  const pageOptions = { compress: { ...COMPRESSION, encodings: ['br', 'gzip'] as Array<'br' | 'gzip'> } };
  app.get('/', pageOptions, sendPage);
  app.get('/index.html', pageOptions, sendPage);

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
