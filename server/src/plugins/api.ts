import { createWriteStream } from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { fail, JsonText, ok, type Envelope } from '../envelope.js';
import { BoundedMap } from '../lib/bounded-map.js';
import { LONGEST_TEXT } from '../lib/fields.js';
import { BUSY, isStorageFull, Refusal, refuse, STORAGE_FULL } from '../lib/refusal.js';
import { nowSeconds } from '../lib/time.js';
import type { Repositories } from '../repositories/index.js';
import type { UserRow } from '../repositories/users.js';
import { resolveUser, type Access } from './access.js';
import { checkSignature } from './signature.js';
import {
  MAX_FILE_BYTES,
  MAX_FILES,
  MAX_REQUEST_BYTES,
  removeQuietly,
  type FilePart,
  type UploadStore,
} from './uploads.js';

export const API_PREFIX = '/index.php/Api/';
/** A URL-encoded body, and every text field of a multipart one together. */
export const FORM_LIMIT = 1024 * 1024;
/** One text field of a multipart form: the longest text an endpoint takes, at UTF-8's widest. */
export const MAX_FIELD_BYTES = LONGEST_TEXT * 4;
/** Pictures one user may be sending at once. */
export const UPLOADS_PER_USER = 2;

export interface Ctx {
  fields: Record<string, string>;
  files: FilePart[];
  /** The signed-in user, where the endpoint acts for one. */
  user: UserRow | null;
  /** The access token the request carried, when it named a live session. */
  accessToken: string;
  /** "http://host:port/", for absolute picture addresses. */
  origin: string;
  now: number;
  ip: string;
}

export interface UserCtx extends Ctx {
  user: UserRow;
}

export interface ApiDeps {
  config: Config;
  repos: Repositories;
  uploads: UploadStore;
}

type Result = Envelope | JsonText | Promise<Envelope | JsonText>;

export interface Api {
  /**
   * `files`: the part name (or names) of the pictures the endpoint takes. `kept`: the fields a
   * read's answer follows from, besides the user and the origin; its answer is then kept until
   * the data changes.
   */
  pub(path: string, handler: (ctx: Ctx) => Result, opts?: { files?: FileFields; access?: Access }): void;
  user(path: string, handler: (ctx: UserCtx) => Result, opts?: { files?: FileFields; kept?: readonly string[] }): void;
}

type FileFields = string | readonly string[];

// A few pages of a list for each of some hundreds of readers (a page of 50 posts is about 15 KB).
const KEPT_REPLIES = 1000;

/**
 * Answers of reads, kept while the database's change count stays where it was when they were
 * written: any change on this instance moves it, and the engine gives none (PostgreSQL, whose
 * other instances change the data unseen) or none inside a transaction, so nothing is kept there.
 */
export class KeptReplies {
  private readonly kept = new BoundedMap<string, JsonText>(KEPT_REPLIES);
  private at: number | null = null;

  constructor(private readonly db: Database) {}

  /** Where the data is now; what was kept at another count is forgotten. */
  version(): number | null {
    const count = this.db.changeCount();
    if (count !== null && count !== this.at) {
      this.kept.clear();
      this.at = count;
    }
    return count;
  }

  get(key: string): JsonText | undefined {
    return this.kept.get(key);
  }

  /** Keeps an answer written at `version`, unless the data moved while it was written. */
  keep(key: string, version: number | null, reply: JsonText): void {
    if (version !== null && this.version() === version) this.kept.set(key, reply);
  }
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export function originOf(request: FastifyRequest, port: number): string {
  const host = request.headers.host;
  return `${request.protocol}://${host && HOST.test(host) ? host : `127.0.0.1:${port}`}/`;
}

function plainFields(body: unknown): Record<string, string> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) refuse('请求格式错误');
  // The form parser hands an object that inherits nothing: once every value is a text it is
  // taken as it is. Anything else is copied, so that no name reads an inherited property.
  const bare = !(body instanceof Object);
  const out: Record<string, string> = bare ? (body as Record<string, string>) : Object.create(null);
  for (const name of Object.keys(body)) {
    const value = (body as Record<string, unknown>)[name];
    if (typeof value !== 'string') refuse('参数格式错误');
    if (!bare) out[name] = value as string;
  }
  return out;
}

interface Received {
  fields: Record<string, string>;
  files: FilePart[];
}

/** How far a multipart request has come: its place among the requests in flight, its admission. */
interface Progress {
  claimed: boolean;
  admitted: boolean;
  /** The user whose upload place it holds. */
  uploader: number | null;
}

/**
 * Reads a multipart form. It takes a place among the requests in flight before its first part
 * is read, whatever the parts are. File parts stream to temporary files (their paths are added to
 * `temps` at once, so the caller can always delete them); `admit` runs on the fields that came
 * before the first file and must refuse an unsigned or unauthorised request before any picture
 * is received. Fields after a file part are refused: the signature has been checked by then.
 */
async function multipartFields(
  request: FastifyRequest,
  fileField: FileFields | undefined,
  uploads: UploadStore,
  temps: string[],
  admit: (fields: Record<string, string>) => Promise<UserRow | null>,
  progress: Progress,
): Promise<Received> {
  if (!uploads.claim()) refuse(BUSY);
  progress.claimed = true;
  const fields: Record<string, string> = Object.create(null);
  const received: Array<{ field: string; path: string }> = [];
  let total = 0;
  let fieldBytes = 0;
  try {
    for await (const part of request.parts({
      limits: { fileSize: MAX_FILE_BYTES, files: MAX_FILES, fields: 100, fieldSize: MAX_FIELD_BYTES, parts: 150 },
    })) {
      if (part.type === 'file') {
        if (!([] as string[]).concat(fileField ?? []).includes(part.fieldname)) refuse('不支持的文件字段');
        if (!progress.admitted) {
          const user = await admit(fields);
          progress.admitted = true;
          if (user) {
            if (!uploads.claimFor(user.id, UPLOADS_PER_USER)) refuse(BUSY);
            progress.uploader = user.id;
          }
        }
        const file = uploads.tempPath();
        temps.push(file);
        let size = 0;
        const count = new Transform({
          transform(chunk: Buffer, _enc, done) {
            size += chunk.length;
            total += chunk.length;
            done(
              total > MAX_REQUEST_BYTES ? new Refusal(`图片总大小不能超过${MAX_REQUEST_BYTES >> 20}MB`) : null,
              chunk,
            );
          },
        });
        await pipeline(part.file, count, createWriteStream(file, { flags: 'wx', mode: 0o600 }));
        if (part.file.truncated) refuse(`图片不能超过${MAX_FILE_BYTES >> 20}MB`);
        if (size === 0 && !part.filename) continue; // an empty file input
        received.push({ field: part.fieldname, path: file });
      } else {
        if (progress.admitted) refuse('请求格式错误');
        if (part.valueTruncated || typeof part.value !== 'string') refuse('内容过长');
        if (part.fieldname in fields) refuse('参数重复');
        fieldBytes += Buffer.byteLength(part.fieldname) + Buffer.byteLength(part.value as string);
        if (fieldBytes > FORM_LIMIT) refuse('请求内容过大');
        fields[part.fieldname] = part.value as string;
      }
    }
  } catch (err) {
    if (err instanceof Refusal) throw err;
    if (isStorageFull(err)) refuse(STORAGE_FULL);
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(`图片不能超过${MAX_FILE_BYTES >> 20}MB`);
    if (code === 'FST_FILES_LIMIT') refuse(`一次最多上传${MAX_FILES}张图片`);
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') refuse('字段过多');
    refuse('请求格式错误');
  }
  const files: FilePart[] = [];
  for (const r of received) files.push(await uploads.prepare(r.field, r.path, temps));
  return { fields, files };
}

/** A refused upload's remaining bytes are read and dropped, not kept, and the connection then closes. */
function discardRest(request: FastifyRequest, reply: FastifyReply): void {
  if (request.raw.readableEnded) return;
  reply.header('connection', 'close');
  request.raw.unpipe();
  request.raw.resume();
}

const API_HEADERS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

/** Registers the endpoints under the API prefix; every one signs, checks access and answers an envelope. */
export function createApi(app: FastifyInstance, deps: ApiDeps): Api {
  const replies = new KeptReplies(deps.repos.db);
  const { signSuffix: suffix, tokenWindow: window, tokenSkew: skew, sessionIdleDays } = deps.config;
  /** The user a signed request acts for, where its access names one; a refusal otherwise. */
  const admitted = async (request: FastifyRequest, fields: Record<string, string>, access: Access, now: number) => {
    checkSignature(fields, { suffix, window, skew, now });
    const user = await resolveUser(deps.repos, fields, access, { now, idle: sessionIdleDays * 86400 });
    request.parkUser = user?.id ?? null;
    return user;
  };
  const register = (
    path: string,
    access: Access,
    fileField: FileFields | undefined,
    kept: readonly string[] | undefined,
    handler: (ctx: Ctx) => Result,
  ) => {
    // JSON answers need none of a page's policies; the two headers that matter are set here, once.
    app.post(API_PREFIX + path, { helmet: false }, async (request, reply): Promise<Envelope | Buffer> => {
      reply.headers(API_HEADERS);
      request.parkOperation = path;
      const temps: string[] = [];
      const progress: Progress = { claimed: false, admitted: false, uploader: null };
      const now = nowSeconds();
      let user: UserRow | null = null;
      try {
        let received: Received;
        if (request.isMultipart()) {
          const admit = async (fields: Record<string, string>) => (user = await admitted(request, fields, access, now));
          received = await multipartFields(request, fileField, deps.uploads, temps, admit, progress);
          if (!progress.admitted) await admit(received.fields);
        } else {
          received = { fields: plainFields(request.body), files: [] };
          user = await admitted(request, received.fields, access, now);
        }
        const { fields, files } = received;
        const origin = originOf(request, deps.config.port);
        const version = kept ? replies.version() : null;
        const key =
          kept && version !== null
            ? JSON.stringify([path, origin, user?.id ?? null, ...kept.map((name) => fields[name] ?? null)])
            : null;
        const ready = key ? replies.get(key) : undefined;
        const result =
          ready ??
          (await handler({
            fields,
            files,
            user,
            accessToken: user ? (fields.userAccessToken ?? '') : '',
            origin,
            now,
            ip: request.ip,
          }));
        if (key && !ready && result instanceof JsonText) replies.keep(key, version, result);
        request.parkOutcome = result instanceof JsonText || result.status === 1 ? 'accepted' : 'refused';
        if (!(result instanceof JsonText)) return result;
        reply.type('application/json; charset=utf-8');
        return result.body;
      } catch (err) {
        if (request.isMultipart()) discardRest(request, reply);
        request.parkOutcome = err instanceof Refusal ? 'refused' : 'failed';
        if (err instanceof Refusal) return fail(err.msg);
        request.log.error({ err, url: request.url }, 'endpoint failed');
        if (isStorageFull(err)) return fail(STORAGE_FULL);
        return fail('服务器繁忙，请稍后再试');
      } finally {
        // Pictures the handler kept were moved away; everything else of the request goes.
        for (const file of temps) removeQuietly(file);
        if (progress.claimed) deps.uploads.release();
        if (progress.uploader !== null) deps.uploads.releaseFor(progress.uploader);
      }
    });
  };
  return {
    pub: (path, handler, opts) => register(path, opts?.access ?? 'public', opts?.files, undefined, handler),
    user: (path, handler, opts) => register(path, 'user', opts?.files, opts?.kept, handler as (ctx: Ctx) => Result),
  };
}

export { ok, fail };
