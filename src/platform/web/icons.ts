// Icons as the screens draw them.
import { noChange, nothing, type ChildPart } from 'lit-html';
import { Directive, directive } from 'lit-html/directive.js';
import type { View } from '../container';
import { hasIcon, iconSvg } from '../../ui/icon-set.js';
import { iconView } from '../../ui/icon-view.js';

export { hasIcon, iconSvg };

const parsed = new Map<string, Element | null>();

function svgOf(name: string): Element | null {
  let svg = parsed.get(name);
  if (svg === undefined) {
    const template = document.createElement('template');
    template.innerHTML = iconSvg(name);
    svg = template.content.firstElementChild;
    parsed.set(name, svg);
  }
  return svg;
}

// Each icon's markup is parsed once and cloned where it is used: long lists show hundreds of
// icons, and parsing the markup for every one of them costs more than the rest of a row.
class IconSvg extends Directive {
  private shown?: string;
  render(name: string) {
    return svgOf(name)?.cloneNode(true) ?? nothing;
  }
  override update(part: ChildPart, [name]: [string]) {
    if (name === this.shown) return noChange;
    const first = this.shown === undefined;
    this.shown = name;
    // Bound to the page's own markup, the part holds this icon's picture already.
    const there = part.startNode?.nextSibling;
    if (first && there instanceof SVGElement && there.getAttribute('class') === svgOf(name)?.getAttribute('class'))
      return noChange;
    return this.render(name);
  }
}
const iconSvgPart = directive(IconSvg);

export function icon(name: string, className?: string): View {
  if (!hasIcon(name)) return nothing;
  return iconView(name, className, iconSvgPart(name));
}
