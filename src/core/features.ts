// The additions a backend offers beyond the base operations. Their controls show only where the
// backend names them: one that does not know the question (a refusal, a reply that is not an
// envelope) offers none of them.
import type { ScreenContext } from './context';
import { load } from './outcome';
import type { LocalStore } from './store';

export type Feature =
  | 'cancel'
  | 'reason'
  | 'pass'
  | 'calendar'
  | 'cancelVisit'
  | 'rooms'
  | 'visitDate'
  | 'repairPhotos'
  | 'prefill'
  | 'webpush';

export interface Features {
  has(feature: Feature): boolean;
  /** The park's name as the backend gives it; empty without it. */
  parkName: string;
  /** The backend's public key for Web Push (base64url); empty without it. */
  pushKey: string;
}

/** The last answer: `{ features: string[], parkName: string, pushKey: string }`, or null when there is none. */
export const FEATURES_KEY = 'features';

type Store = Pick<LocalStore, 'get'>;
type Ctx = Pick<ScreenContext, 'api' | 'ui' | 'store'>;

const none: Features = { has: () => false, parkName: '', pushKey: '' };

function featuresOf(data: unknown): { features: string[]; parkName: string; pushKey: string } | null {
  if (!data || typeof data !== 'object') return null;
  const { features, parkName, pushKey } = data as Record<string, unknown>;
  if (!Array.isArray(features)) return null;
  return {
    features: features.filter((f): f is string => typeof f === 'string'),
    parkName: typeof parkName === 'string' ? parkName : '',
    pushKey: typeof pushKey === 'string' ? pushKey : '',
  };
}

/** What the backend last said it offers; nothing before it has said. */
export function knownFeatures(store: Store): Features {
  const known = featuresOf(store.get(FEATURES_KEY));
  if (!known) return none;
  return { has: (feature) => known.features.includes(feature), parkName: known.parkName, pushKey: known.pushKey };
}

// One question per app run and store; offline it is asked again at the next chance.
const asked = new WeakMap<object, Promise<Features>>();

/** Asks the backend once, silently; offline the last answer stands. */
export function features(ctx: Ctx): Promise<Features> {
  const pending = asked.get(ctx.store);
  if (pending) return pending;
  const question = load(ctx, 'features', {}, { lostToast: false }).then((outcome) => {
    if (outcome.kind === 'lost' && outcome.offline) {
      asked.delete(ctx.store);
    } else {
      ctx.store.set(FEATURES_KEY, outcome.kind === 'accepted' ? featuresOf(outcome.data) : null);
    }
    return knownFeatures(ctx.store);
  });
  asked.set(ctx.store, question);
  return question;
}
