import { noChange, nothing, html, type ChildPart } from 'lit-html';
import { AsyncDirective } from 'lit-html/async-directive.js';
import { Directive, directive } from 'lit-html/directive.js';
import {
  Award,
  Bell,
  Building,
  Calendar,
  ChevronLeft,
  ChevronRight,
  ClipboardCheck,
  Coins,
  Dumbbell,
  Ellipsis,
  Eye,
  FileText,
  Handshake,
  Heart,
  House,
  Lightbulb,
  Mars,
  Megaphone,
  MessageCircle,
  PartyPopper,
  Presentation,
  Search,
  Settings,
  SquarePen,
  User,
  UserCheck,
  Venus,
  Wrench,
} from 'lucide-static';
import type { View } from '../container';

// The main window's, the home tab's and the other tabs' icons; the rest, which only windows
// show, come in a chunk of their own (see `loadIcons`).
const ICONS: Record<string, string> = {
  home: House,
  calendar: Calendar,
  user: User,
  search: Search,
  bell: Bell,
  settings: Settings,
  'chevron-left': ChevronLeft,
  'chevron-right': ChevronRight,
  heart: Heart,
  'heart-filled': Heart,
  'message-circle': MessageCircle,
  eye: Eye,
  award: Award,
  edit: SquarePen,
  building: Building,
  lightbulb: Lightbulb,
  handshake: Handshake,
  megaphone: Megaphone,
  'file-text': FileText,
  'user-check': UserCheck,
  presentation: Presentation,
  dumbbell: Dumbbell,
  wrench: Wrench,
  ellipsis: Ellipsis,
  'party-popper': PartyPopper,
  'clipboard-check': ClipboardCheck,
  coins: Coins,
  mars: Mars,
  venus: Venus,
};

/** The names of the icons in the later chunk. */
export const LATER_ICONS: readonly string[] = [
  'users',
  'share',
  'chevron-down',
  'image',
  'camera',
  'x',
  'plus',
  'phone',
  'map-pin',
  'clock',
  'gift',
  'check',
  'trash',
  'info',
  'mail',
  'lock',
  'log-out',
  'refresh',
  'panorama',
  'newspaper',
  'star',
  'trash-2',
  'key',
  'upgrade',
  'feedback',
  'headphones',
];
const later = new Set(LATER_ICONS);

let loading: Promise<void> | undefined;
const waiting = new Set<() => void>();

/** Fetches the icons that only windows show; a failed fetch is tried again at the next call. */
export function loadIcons(): Promise<void> {
  loading ??= import('./icons-more').then(
    ({ MORE_ICONS }) => {
      Object.assign(ICONS, MORE_ICONS);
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

export function hasIcon(name: string): boolean {
  return Object.hasOwn(ICONS, name) || later.has(name);
}

/** The icon's markup; '' for one of the later chunk while that has not arrived. */
export function iconSvg(name: string): string {
  return Object.hasOwn(ICONS, name) ? ICONS[name].trim() : '';
}

const parsed = new Map<string, Element | null>();

function svgOf(name: string): Element | null | undefined {
  if (!Object.hasOwn(ICONS, name)) return undefined;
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
  override update(_part: ChildPart, [name]: [string]) {
    if (name === this.shown) return noChange;
    this.shown = name;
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
  const filled = name.endsWith('-filled') ? ' qv-icon--filled' : '';
  return html`<span class="qv-icon${filled}${className ? ' ' + className : ''}" aria-hidden="true"
    >${Object.hasOwn(ICONS, name) ? iconSvgPart(name) : laterIconSvgPart(name)}</span
  >`;
}
