// The icons the app draws, by the names screens use. No page in here: the park server writes
// the first screen's icons from this same table.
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

/** Takes the icons of the later chunk in. */
export function addIcons(more: Record<string, string>): void {
  Object.assign(ICONS, more);
}

export function hasIcon(name: string): boolean {
  return Object.hasOwn(ICONS, name) || later.has(name);
}

/** Whether the icon's markup is here: one of the later chunk is not until that has come. */
export function iconHere(name: string): boolean {
  return Object.hasOwn(ICONS, name);
}

/** The icon's markup; '' for one of the later chunk while that has not arrived. */
export function iconSvg(name: string): string {
  return iconHere(name) ? ICONS[name].trim() : '';
}
