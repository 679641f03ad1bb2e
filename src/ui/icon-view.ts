// An icon's box. What goes inside is the caller's: the phone clones a copy of the picture parsed
// once, the park server writes its markup into the page.
import { html } from 'lit-html';

export function iconView(name: string, className: string | undefined, picture: unknown) {
  const filled = name.endsWith('-filled') ? ' qv-icon--filled' : '';
  return html`<span class="qv-icon${filled}${className ? ' ' + className : ''}" aria-hidden="true">${picture}</span>`;
}
