// The scriptable backend: a reply per endpoint, requests recorded as sent, and replies held
// until the test releases them, to order overlapping answers.
import type { HttpRequest, HttpResult } from '../container';

export type Reply =
  { status?: unknown; msg?: unknown; data?: unknown; [field: string]: unknown } | { lost: string } | { raw: unknown };

export interface RecordedRequest {
  /** The endpoint path after "index.php/Api/" ("Index/cases.html"). */
  path: string;
  url: string;
  fields: Record<string, string>;
  /** Fields in the order sent. */
  list: ReadonlyArray<readonly [string, string]>;
  files?: Record<string, readonly string[]>;
  timeout?: number;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

/** A reply that the test releases when it likes, to order overlapping answers. */
export interface Held {
  request: RecordedRequest;
  resolve(reply: Reply): void;
}

function pathOf(url: string): string {
  const at = url.indexOf('index.php/Api/');
  return at >= 0 ? url.slice(at + 'index.php/Api/'.length) : url;
}

/** One turn of the event loop, for what the answers started to run. */
export function tick(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export class ScriptedBackend {
  readonly requests: RecordedRequest[] = [];
  private handlers = new Map<string, Handler>();
  private heldPaths = new Set<string>();
  private held = new Map<string, Held[]>();

  /** `track` hands an answer to the container's settling; `settle` waits for everything pending. */
  constructor(
    private track: (answer: Promise<unknown>) => void,
    private settle: () => Promise<void>,
  ) {}

  /** Answers an endpoint (by its path, "Index/cases.html") with a handler or a fixed reply. */
  on(path: string, reply: Handler | Reply): void {
    this.heldPaths.delete(path);
    this.handlers.set(path, typeof reply === 'function' ? reply : () => reply);
  }

  /** Holds every request to `path` until the test releases it. */
  hold(path: string): void {
    this.heldPaths.add(path);
    this.handlers.set(path, (request) => {
      return new Promise<Reply>((resolve) => {
        const list = this.held.get(path) ?? [];
        list.push({ request, resolve });
        this.held.set(path, list);
      });
    });
  }

  /** The held requests of `path`, oldest first; releasing one removes it. */
  heldRequests(path: string): Held[] {
    return this.held.get(path) ?? [];
  }

  async release(path: string, index: number, reply: Reply): Promise<void> {
    await this.settle();
    const list = this.held.get(path) ?? [];
    const [held] = list.splice(index, 1);
    held?.resolve(reply);
    await tick();
    await this.settle();
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  lastRequest(path?: string): RecordedRequest | undefined {
    const list = path ? this.requestsTo(path) : this.requests;
    return list[list.length - 1];
  }

  readonly http = {
    post: (request: HttpRequest): Promise<HttpResult> => {
      const path = pathOf(request.url);
      const recorded: RecordedRequest = {
        path,
        url: request.url,
        fields: Object.fromEntries(request.fields),
        list: request.fields,
        files: request.files,
        timeout: request.timeout,
      };
      this.requests.push(recorded);
      const handler = this.handlers.get(path);
      const answer = (async (): Promise<HttpResult> => {
        await Promise.resolve();
        if (!handler) return { ok: false, msg: '网络连接失败，请检查网络' };
        const reply = await handler(recorded);
        if ('lost' in reply) return { ok: false, msg: String(reply.lost) };
        if ('raw' in reply) return { ok: true, body: reply.raw };
        return { ok: true, body: reply };
      })();
      // A held answer waits for the test; settling must not wait for it.
      if (!this.heldPaths.has(path)) this.track(answer);
      return answer;
    },
  };
}
