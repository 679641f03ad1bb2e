import { html, nothing } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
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
  Clock,
  Eye,
  FileText,
  Gift,
  Handshake,
  Heart,
  House,
  Image,
  Info,
  Lightbulb,
  Lock,
  LogOut,
  Mail,
  MapPin,
  Megaphone,
  MessageCircle,
  Newspaper,
  Phone,
  Plus,
  RefreshCw,
  Scan,
  Search,
  Settings,
  Share2,
  SquarePen,
  Star,
  Trash,
  User,
  Users,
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
};

const markup = new Map<string, ReturnType<typeof unsafeHTML>>();

export function hasIcon(name: string): boolean {
  return Object.hasOwn(ICONS, name);
}

export function iconSvg(name: string): string {
  return hasIcon(name) ? ICONS[name].trim() : '';
}

export function icon(name: string, className?: string): View {
  if (!hasIcon(name)) return nothing;
  let svg = markup.get(name);
  if (!svg) {
    svg = unsafeHTML(iconSvg(name));
    markup.set(name, svg);
  }
  const filled = name.endsWith('-filled') ? ' qv-icon--filled' : '';
  return html`<span class="qv-icon${filled}${className ? ' ' + className : ''}" aria-hidden="true">${svg}</span>`;
}
