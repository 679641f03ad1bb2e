// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPush } from './push';

describe('push banners', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  const setup = () => {
    const host = document.createElement('div');
    const clicked: string[] = [];
    const push = createPush(
      host,
      () => 'http://park.test/',
      (n) => void clicked.push(String((n.value as { title: string }).title)),
    );
    const banners = () => [...host.querySelectorAll<HTMLElement>('.qv-push')];
    return { host, push, clicked, banners };
  };
  const notice = (title: string) => ({ title, content: '内容', extra: null });

  it('a tap on a fading banner leaves the next one its own life', () => {
    const { push, clicked, banners } = setup();
    push.show(notice('一'));
    vi.advanceTimersByTime(400);
    push.show(notice('二'));
    banners()[0].click();
    expect(clicked).toEqual(['一']);
    vi.advanceTimersByTime(6000);
    expect(banners()).toEqual([]);
  });

  it('a tapped banner goes at once and says which notice it was; an untouched one goes after 5 s', () => {
    const { push, clicked, banners } = setup();
    push.show(notice('一'));
    banners()[0].click();
    vi.advanceTimersByTime(300);
    expect(banners()).toEqual([]);
    push.show(notice('二'));
    vi.advanceTimersByTime(4900);
    expect(banners().map((b) => b.querySelector('.qv-push__title')?.textContent)).toEqual(['二']);
    vi.advanceTimersByTime(400);
    expect(banners()).toEqual([]);
    expect(clicked).toEqual(['一']);
  });
});
