import DOMPurify from 'dompurify';
import type { RichProfile } from '../container';

const ALLOWED = new Set([
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'strike',
  'del',
  'ins',
  'sub',
  'sup',
  'small',
  'mark',
  'abbr',
  'cite',
  'q',
  'p',
  'br',
  'span',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'a',
  'img',
  'table',
  'caption',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'blockquote',
  'pre',
  'code',
  'hr',
  '#text',
]);

// http(s), or an address without a scheme (relative to the page).
const SAFE_URL = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'svg', 'math'];

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR: ['style', 'srcset'],
  ALLOWED_URI_REGEXP: SAFE_URL,
};

// Short texts that the server marks up itself (search hits): emphasis and line breaks, no
// attribute, no link, no picture; anything else keeps only its text.
const STRICT = {
  ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 'mark', 'sub', 'sup', 'small', 'span', 'br', '#text'],
  ALLOWED_ATTR: [],
  FORBID_TAGS,
  ALLOWED_URI_REGEXP: SAFE_URL,
};

DOMPurify.addHook('uponSanitizeElement', (node, data) => {
  // The profile allows all of HTML; a call-local copy of its list is narrowed to ours.
  if (node.nodeType === 1 && !ALLOWED.has(data.tagName)) delete data.allowedTags[data.tagName];
});

DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
  // The profile still lets data: through on <img src>.
  if ((data.attrName === 'src' || data.attrName === 'href') && !SAFE_URL.test(data.attrValue.replace(/\s/g, ''))) {
    data.keepAttr = false;
  }
});

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'A' && node instanceof Element) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

export function sanitize(markup: string, profile: RichProfile = 'rich'): string {
  return DOMPurify.sanitize(markup, profile === 'strict' ? STRICT : CONFIG);
}
