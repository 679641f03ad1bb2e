import { html, noChange, nothing, type ChildPart } from 'lit-html';
import { Directive, directive } from 'lit-html/directive.js';
import {
  Award,
  Bell,
  Building,
  Calendar,
  Camera,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  CircleArrowUp,
  ClipboardCheck,
  Clock,
  Coins,
  Dumbbell,
  Ellipsis,
  Eye,
  FileText,
  Gift,
  Handshake,
  Headphones,
  Heart,
  House,
  Image,
  Info,
  KeyRound,
  Lightbulb,
  Lock,
  LogOut,
  Mail,
  MapPin,
  Mars,
  Megaphone,
  MessageCircle,
  MessageSquareText,
  Newspaper,
  Phone,
  PartyPopper,
  Plus,
  Presentation,
  RefreshCw,
  Scan,
  Search,
  Settings,
  Share2,
  SquarePen,
  Star,
  Trash,
  Trash2,
  User,
  UserCheck,
  Users,
  Venus,
  Wrench,
  X,
} from 'lucide-static';
import type { View } from '../container';

const ICONS: Record<string, string> = {
  home: House,
  calendar: Calendar,
  users: Users,
  user: User,
  search: Search,
  bell: Bell,
  settings: Settings,
  share: Share2,
  'chevron-left': ChevronLeft,
  'chevron-right': ChevronRight,
  'chevron-down': ChevronDown,
  heart: Heart,
  'heart-filled': Heart,
  'message-circle': MessageCircle,
  eye: Eye,
  image: Image,
  camera: Camera,
  x: X,
  plus: Plus,
  phone: Phone,
  'map-pin': MapPin,
  clock: Clock,
  gift: Gift,
  award: Award,
  check: Check,
  edit: SquarePen,
  trash: Trash,
  info: Info,
  mail: Mail,
  lock: Lock,
  'log-out': LogOut,
  refresh: RefreshCw,
  panorama: Scan,
  building: Building,
  newspaper: Newspaper,
  lightbulb: Lightbulb,
  handshake: Handshake,
  megaphone: Megaphone,
  star: Star,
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
  'trash-2': Trash2,
  key: KeyRound,
  upgrade: CircleArrowUp,
  feedback: MessageSquareText,
  headphones: Headphones,
};

export function hasIcon(name: string): boolean {
  return Object.hasOwn(ICONS, name);
}

export function iconSvg(name: string): string {
  return hasIcon(name) ? ICONS[name].trim() : '';
}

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
  override update(_part: ChildPart, [name]: [string]) {
    if (name === this.shown) return noChange;
    this.shown = name;
    return this.render(name);
  }
}
const iconSvgPart = directive(IconSvg);

export function icon(name: string, className?: string): View {
  if (!hasIcon(name)) return nothing;
  const filled = name.endsWith('-filled') ? ' qv-icon--filled' : '';
  return html`<span class="qv-icon${filled}${className ? ' ' + className : ''}" aria-hidden="true"
    >${iconSvgPart(name)}</span
  >`;
}
