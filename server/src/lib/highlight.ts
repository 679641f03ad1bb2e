// Search replies carry names and texts as markup: what the users wrote is escaped, so it stays
// text, and the server's own <em> marks each hit of the keyword.
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export const escapeMarkup = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** `text` as markup with every hit of `keyword` in <em>, matched without regard to case as the
 * search itself matches. */
export function markHits(text: string, keyword: string): string {
  if (keyword === '') return escapeMarkup(text);
  // Lower-casing may change a few letters' lengths; positions are only trusted when it did not.
  const folded = text.toLowerCase().length === text.length && keyword.toLowerCase().length === keyword.length;
  const hay = folded ? text.toLowerCase() : text;
  const needle = folded ? keyword.toLowerCase() : keyword;
  let out = '';
  let from = 0;
  for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, from)) {
    out += `${escapeMarkup(text.slice(from, at))}<em>${escapeMarkup(text.slice(at, at + needle.length))}</em>`;
    from = at + needle.length;
  }
  return out + escapeMarkup(text.slice(from));
}
