// What stored markup may hold: one list for the phone's sanitizer and the server's, so that a
// body the console saves keeps exactly what the phone would show of it.

export const MARKUP_TAGS = [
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
] as const;

/** Dropped with everything inside them. */
export const FORBIDDEN_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'svg',
  'math',
];

/** Never kept on any element. */
export const FORBIDDEN_ATTRIBUTES = ['style', 'srcset'];

/** http(s), or an address without a scheme (relative to the page). */
export const SAFE_URL = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
