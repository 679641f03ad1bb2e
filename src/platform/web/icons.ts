// Icons as the screens draw them.
import { noChange, nothing, type ChildPart } from 'lit-html';
import { AsyncDirective } from 'lit-html/async-directive.js';
import { Directive, directive } from 'lit-html/directive.js';
import type { View } from '../container';
import { addIcons, hasIcon, iconHere, iconSvg, LATER_ICONS } from '../../ui/icon-set.js';
import { iconView } from '../../ui/icon-view.js';

export { hasIcon, iconSvg, LATER_ICONS };

let loading: Promise<void> | undefined;
const waiting = new Set<() => void>();

/** Fetches the icons that only windows show; a failed fetch is tried again at the next call. */
export function loadIcons(): Promise<void> {
  loading ??= import('./icons-more').then(
    ({ MORE_ICONS }) => {
      addIcons(MORE_ICONS);
      for (const wake of [...waiting]) wake();
      waiting.clear();
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

const parsed = new Map<string, Element | null>();

function svgOf(name: string): Element | null | undefined {
  if (!iconHere(name)) return undefined;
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

// An icon of the later chunk asked for before that has arrived: put in as soon as it does.
class LaterIconSvg extends AsyncDirective {
  private shown?: string;
  private wake?: () => void;
  private resume = false;
  render(name: string) {
    return svgOf(name)?.cloneNode(true) ?? nothing;
  }
  override update(_part: ChildPart, [name]: [string]) {
    if (name === this.shown) return noChange;
    this.shown = name;
    this.stopWaiting();
    this.resume = false;
    if (svgOf(name) === undefined) this.waitFor(name);
    return this.render(name);
  }
  private waitFor(name: string) {
    const wake = () => {
      this.wake = undefined;
      if (this.shown === name) this.setValue(this.render(name));
    };
    this.wake = wake;
    waiting.add(wake);
    void loadIcons().catch(() => undefined);
  }
  private stopWaiting() {
    if (this.wake) waiting.delete(this.wake);
    this.wake = undefined;
  }
  override disconnected() {
    // Gone from the page: it no longer waits, but takes it up again if it comes back.
    if (this.wake) {
      this.stopWaiting();
      this.resume = true;
    }
  }
  override reconnected() {
    if (!this.resume || this.shown === undefined) return;
    this.resume = false;
    if (svgOf(this.shown) !== undefined) this.setValue(this.render(this.shown));
    else this.waitFor(this.shown);
  }
}
const laterIconSvgPart = directive(LaterIconSvg);

export function icon(name: string, className?: string): View {
  if (!hasIcon(name)) return nothing;
  return iconView(name, className, iconHere(name) ? iconSvgPart(name) : laterIconSvgPart(name));
}
