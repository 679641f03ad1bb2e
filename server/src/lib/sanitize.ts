import sanitizeHtml from 'sanitize-html';
import { FORBIDDEN_TAGS, MARKUP_TAGS } from '../../../src/core/markup-rules.js';

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...MARKUP_TAGS],
  allowedAttributes: {
    '*': ['title', 'class', 'lang', 'dir'],
    a: ['href', 'title', 'rel', 'target'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan', 'scope'],
    col: ['span'],
    colgroup: ['span'],
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  // Dropped with their text, as the phone's sanitizer drops them; a form's text stays there too.
  nonTextTags: [
    ...FORBIDDEN_TAGS.filter((t) => t !== 'form'),
    'audio',
    'video',
    'noscript',
    'noembed',
    'noframes',
    'template',
    'title',
    'xmp',
    'plaintext',
  ],
  transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer', target: '_blank' }) },
};

/** Markup cut down to what the phone's sanitizer keeps: bodies are stored so, and pages shown so. */
export const sanitizeMarkup = (markup: string): string => sanitizeHtml(markup, OPTIONS);

export const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&nbsp;': ' ',
};

/** The text of a markup, unescaped; escape it again wherever it goes. */
export const textOf = (markup: string): string =>
  sanitizeHtml(markup, { allowedTags: [], allowedAttributes: {} }).replace(
    /&(?:amp|lt|gt|quot|#39|nbsp);/g,
    (e) => ENTITIES[e],
  );
