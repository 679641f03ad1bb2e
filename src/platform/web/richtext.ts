import { html, nothing } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { until } from 'lit-html/directives/until.js';
import type { RichProfile, View } from '../container';

type Sanitize = (markup: string, profile?: RichProfile) => string;

let sanitizer: Sanitize | null = null;
let loading: Promise<Sanitize> | null = null;

// The sanitizer is a chunk of its own, fetched when the first rich text is shown.
export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('./sanitize').then(
    (m) => (sanitizer = m.sanitize),
    (error: unknown) => {
      // Fetched again next time, once the network is back.
      loading = null;
      throw error;
    },
  );
  return loading;
}

// Screens re-render on every scroll and tap; the same markup is not cleaned twice. One cache per
// profile, so no text can stand for another profile's result.
const caches: Record<RichProfile, Map<string, string>> = { html: new Map(), strict: new Map() };
const CACHE_SIZE = 50;

function clean(markup: string, profile: RichProfile, run: Sanitize): string {
  const cache = caches[profile];
  let out = cache.get(markup);
  if (out === undefined) {
    out = run(markup, profile);
    if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    cache.set(markup, out);
  }
  return out;
}

// Parsing an inline event handler is reported as a violation of the page's policy, though the
// handler never runs: markup that may carry one is cleaned when it is shown, not ahead of time.
const HANDLER = /on[a-z]+\s*=/i;

export function prepareRichText(markup: unknown, profile: RichProfile = 'html'): void {
  if (typeof markup !== 'string' || markup === '' || HANDLER.test(markup)) return;
  if (sanitizer) clean(markup, profile, sanitizer);
  else
    void loadSanitizer().then(
      (run) => void clean(markup, profile, run),
      () => undefined,
    );
}

export function richText(markup: unknown, className?: string, profile: RichProfile = 'html'): View {
  const cls = className ? `qv-rich ${className}` : 'qv-rich';
  if (typeof markup !== 'string' || markup === '') return html`<div class=${cls}></div>`;
  const body = sanitizer
    ? unsafeHTML(clean(markup, profile, sanitizer))
    : until(
        loadSanitizer().then((run) => unsafeHTML(clean(markup, profile, run))),
        nothing,
      );
  return html`<div class=${cls}>${body}</div>`;
}
