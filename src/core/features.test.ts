/*
 * Checks `features` and `knownFeatures` against a store backed by a Map and a fake service client
 * that plays back prepared answers. `setup` builds a fresh store for each test, and because
 * `features` remembers its question per store, no test sees another's answer. `asked` tells
 * whether a call reached the client or was met by the remembered question.
 */
import { describe, expect, it } from 'vitest';
import { features, knownFeatures } from './features';
import type { Outcome } from './port';
import { createLocalStore } from './store';

const envelope = { status: 1 };

function setup(answers: Outcome[]) {
  const map = new Map<string, string>();
  const store = createLocalStore({
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    clear: () => map.clear(),
  });
  const toasts: string[] = [];
  let asked = 0;
  // Answers come in order and the last one repeats: with two answers, calls 1, 2 and 3 get indexes
  // 0, 1 and 1.
  const ctx = {
    store,
    api: { send: async () => answers[Math.min(asked++, answers.length - 1)] },
    ui: { toast: (t: string) => void toasts.push(t), loading: () => () => undefined },
  } as unknown as Parameters<typeof features>[0];
  return { ctx, store, toasts, asked: () => asked };
}

/**
 * The 7 isn't text, so `featuresOf` drops it from the list.
 */
const offered: Outcome = {
  kind: 'accepted',
  msg: '',
  data: { features: ['cancel', 'pass', 7], parkName: '园区' },
  envelope,
};

describe('features of the backend', () => {
  it('names what the backend offers, asking once per run', async () => {
    const { ctx, store, asked } = setup([offered]);
    expect(knownFeatures(store).has('cancel')).toBe(false);
    // Both calls start before an answer is in and so share one promise.
    const [a, b] = await Promise.all([features(ctx), features(ctx)]);
    expect(a.has('cancel') && a.has('pass') && !a.has('reason')).toBe(true);
    expect(b.parkName).toBe('园区');
    await features(ctx);
    expect(asked()).toBe(1);
    expect(knownFeatures(store).has('pass')).toBe(true);
  });

  it.each<[string, Outcome]>([
    ['a refusal', { kind: 'refused', msg: '接口不存在', data: '', envelope: { status: 0 } }],
    ['a page that is not an envelope', { kind: 'lost', msg: '服务器返回的数据无法识别' }],
    ['an answer without the list', { kind: 'accepted', msg: '', data: '', envelope }],
  ])('offers nothing after %s, silently, and forgets an earlier answer', async (_, answer) => {
    const { ctx, store, toasts } = setup([answer]);
    store.set('features', { features: ['cancel'], parkName: '' });
    expect((await features(ctx)).has('cancel')).toBe(false);
    expect(knownFeatures(store).has('cancel')).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('keeps the last answer offline and asks again later', async () => {
    const { ctx, store, asked } = setup([{ kind: 'lost', msg: '网络不可用', offline: true }, offered]);
    store.set('features', { features: ['calendar'], parkName: '' });
    // The offline loss leaves the stored answer alone and drops the remembered question, so the
    // second call sends again.
    expect((await features(ctx)).has('calendar')).toBe(true);
    expect((await features(ctx)).has('cancel')).toBe(true);
    expect(asked()).toBe(2);
  });
});
