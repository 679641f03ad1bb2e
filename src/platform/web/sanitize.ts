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

// One-line texts inside rows (search highlighting): text formatting alone. A link or a picture
// has no place inside a tappable row, and without attributes nothing can restyle the list.
const STRICT = {
  ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark', 'span'],
  ALLOWED_ATTR: [],
  KEEP_CONTENT: true,
};

type Purifier = ReturnType<typeof DOMPurify>;

// Each profile has an instance of its own with its configuration set once: passing the
// configuration with every call parses it again, a good part of a short text's cost.
function purifier(config: typeof CONFIG | typeof STRICT): Purifier {
  const purify = DOMPurify(window);
  purify.addHook('uponSanitizeElement', (node, data) => {
    // The profile allows all of HTML; a call-local copy of its list is narrowed to ours.
    if (node.nodeType === 1 && !ALLOWED.has(data.tagName)) delete data.allowedTags[data.tagName];
  });
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    // The profile still lets data: through on <img src>.
    if ((data.attrName === 'src' || data.attrName === 'href') && !SAFE_URL.test(data.attrValue.replace(/\s/g, ''))) {
      data.keepAttr = false;
    }
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node instanceof Element) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purify.setConfig(config);
  return purify;
}

let purifiers: Record<RichProfile, Purifier> | null = null;

export function sanitize(markup: string, profile: RichProfile = 'html'): string {
  purifiers ??= { html: purifier(CONFIG), strict: purifier(STRICT) };
  return purifiers[profile].sanitize(markup);
}
