export const PULL_TEXTS = {
  pull: '下拉刷新...',
  release: '松开刷新...',
  updated: (hhmm: string) => `最后更新：${hhmm}`,
};

export const PULL_THRESHOLD = 60;
const HOLD = 50;
const RESISTANCE = 0.5;

function hhmm(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export interface PullHeader {
  done(): void;
  destroy(): void;
}

/**
 * The header above a frame's content. `scroller` is the frame, `mover` the part that follows
 * the finger; touch and mouse drags both work while the frame is at its top.
 */
export function installPull(
  scroller: HTMLElement,
  mover: HTMLElement,
  onRefresh: () => void,
  now: () => number = Date.now,
): PullHeader {
  const head = document.createElement('div');
  head.className = 'qv-ptr';
  const spin = document.createElement('div');
  spin.className = 'qv-spinner qv-ptr__spinner';
  const label = document.createElement('div');
  label.className = 'qv-ptr__label';
  const time = document.createElement('div');
  time.className = 'qv-ptr__time';
  const texts = document.createElement('div');
  texts.className = 'qv-ptr__texts';
  texts.append(label, time);
  head.append(spin, texts);
  mover.prepend(head);
  mover.classList.add('qv-ptr-host');

  let startY: number | null = null;
  let distance = 0;
  let refreshing = false;
  let dragged = false;

  const place = (d: number, animate: boolean) => {
    distance = d;
    mover.classList.toggle('qv-ptr-host--animate', animate);
    mover.style.transform = d > 0 ? `translateY(${d}px)` : '';
    head.classList.toggle('is-visible', d > 0);
  };

  const begin = (y: number) => {
    if (refreshing || scroller.scrollTop > 0) return;
    startY = y;
    dragged = false;
  };

  /** True while the gesture is ours (the page should not scroll). */
  const move = (y: number): boolean => {
    if (startY === null) return false;
    const dy = y - startY;
    if (dy <= 0) {
      if (distance > 0) place(0, false);
      return false;
    }
    if (dy > 4) dragged = true;
    const d = dy * RESISTANCE;
    head.classList.remove('is-refreshing');
    label.textContent = d >= PULL_THRESHOLD ? PULL_TEXTS.release : PULL_TEXTS.pull;
    place(d, false);
    return true;
  };

  // A tap ends here too: with nothing pulled there is nothing to fold back, and touching the
  // frame's classes would restyle it just before the tap's click.
  const end = () => {
    if (startY === null) return;
    startY = null;
    if (distance >= PULL_THRESHOLD) {
      refreshing = true;
      head.classList.add('is-refreshing');
      label.textContent = '';
      place(HOLD, true);
      onRefresh();
    } else if (distance > 0) {
      place(0, true);
    }
  };

  const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientY);
  const onTouchMove = (e: TouchEvent) => {
    if (move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
  };
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    begin(e.clientY);
    if (startY !== null) {
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp, { once: true });
    }
  };
  const onPointerMove = (e: PointerEvent) => {
    if (move(e.clientY)) e.preventDefault();
  };
  const onPointerUp = () => {
    window.removeEventListener('pointermove', onPointerMove);
    end();
  };
  // A mouse drag ends with a click on whatever is under the pointer; that is not a tap.
  const onClick = (e: MouseEvent) => {
    if (dragged) {
      dragged = false;
      e.preventDefault();
      e.stopPropagation();
    }
  };

  scroller.addEventListener('touchstart', onTouchStart, { passive: true });
  scroller.addEventListener('touchmove', onTouchMove, { passive: false });
  // Only a move may hold the page still; the browser need not wait for the end of a touch.
  scroller.addEventListener('touchend', end, { passive: true });
  scroller.addEventListener('touchcancel', end, { passive: true });
  scroller.addEventListener('pointerdown', onPointerDown);
  scroller.addEventListener('click', onClick, true);
  scroller.addEventListener('dragstart', (e) => startY !== null && e.preventDefault());

  return {
    done() {
      time.textContent = PULL_TEXTS.updated(hhmm(now()));
      if (!refreshing) return;
      refreshing = false;
      place(0, true);
      window.setTimeout(() => head.classList.remove('is-refreshing'), 200);
    },
    destroy() {
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', end);
      scroller.removeEventListener('touchcancel', end);
      scroller.removeEventListener('pointerdown', onPointerDown);
      scroller.removeEventListener('click', onClick, true);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      head.remove();
      mover.style.transform = '';
    },
  };
}
