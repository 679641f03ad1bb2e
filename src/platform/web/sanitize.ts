import DOMPurify from 'dompurify';
import { FORBIDDEN_ATTRIBUTES, FORBIDDEN_TAGS, MARKUP_TAGS, SAFE_URL } from '../../core/markup-rules';
import type { RichProfile } from '../container';

const ALLOWED = new Set<string>([...MARKUP_TAGS, '#text']);

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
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

// One-line texts inside rows (search highlighting): text formatting alone. A link or a picture
// has no place inside a tappable row, and without attributes nothing can restyle the list.
const STRICT = {
  ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark', 'span'],
  ALLOWED_ATTR: [],
  KEEP_CONTENT: true,
};

export function sanitize(markup: string, profile: RichProfile = 'html'): string {
  return DOMPurify.sanitize(markup, profile === 'strict' ? STRICT : CONFIG);
}
