// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createToastKit } from './ui';

/**
 * Drives the toast kit through a real DOM: each test builds a kit on a fresh host element,
 * triggers a toast, loading indicator or dialog, then checks what the host contains and what the
 * returned promise gives. The host is attached to the body before each test and removed
 * afterwards, so nothing shown by one case is counted in another. Real timers are restored there
 * too, since the toast cases switch to fake ones.
 */
let host: HTMLElement;
const q = (sel: string) => host.querySelectorAll(sel);

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
});
afterEach(() => {
  vi.useRealTimers();
  host.remove();
});

describe('toasts', () => {
  it.each([2, 3])('a %i-second toast stays exactly that long', (seconds) => {
    // Must come before the toast is shown, or its timer would run on the real clock.
    vi.useFakeTimers();
    const ui = createToastKit(host);
    ui.toast('请输入手机号', seconds);
    // For 2 seconds this stops at 1999 ms with the toast still up; the last millisecond must
    // remove it.
    vi.advanceTimersByTime(seconds * 1000 - 1);
    expect(q('.qv-toast')[0]?.textContent).toBe('请输入手机号');
    vi.advanceTimersByTime(1);
    expect(q('.qv-toast')).toHaveLength(0);
  });

  it('a new toast replaces the shown one and keeps its own time', () => {
    vi.useFakeTimers();
    const ui = createToastKit(host);
    ui.toast('第一条', 3);
    vi.advanceTimersByTime(2500);
    ui.toast('第二条', 2);
    expect([...q('.qv-toast')].map((n) => n.textContent)).toEqual(['第二条']);
    // The first toast's timer must not cut the second short.
    vi.advanceTimersByTime(1000);
    // 3500 ms have passed, beyond the first toast's end at 3000; the second, shown at 2500, runs
    // until 4500.
    expect(q('.qv-toast')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(q('.qv-toast')).toHaveLength(0);
  });
});

describe('loading indicator', () => {
  it('stays up until every opened indicator has closed, each closer closing its own', () => {
    const ui = createToastKit(host);
    const a = ui.loading({ dismissible: false });
    const b = ui.loading({ dismissible: false });
    a();
    // Closing twice must count once, or this call would use up b's turn and hide the indicator
    // early.
    a();
    expect(q('.qv-loading')).toHaveLength(1);
    b();
    expect(q('.qv-loading')).toHaveLength(0);
  });

  it('a tap around it closes a dismissible one only', () => {
    const ui = createToastKit(host);
    const submit = ui.loading({ dismissible: false });
    ui.loading({ dismissible: true });
    (q('.qv-loading')[0] as HTMLElement).click();
    expect(q('.qv-loading')).toHaveLength(1);
    // Emptying the host here proves that the tap closed the dismissible one and left this one
    // open.
    submit();
    expect(q('.qv-loading')).toHaveLength(0);

    ui.loading({ dismissible: true });
    (q('.qv-loading')[0] as HTMLElement).click();
    expect(q('.qv-loading')).toHaveLength(0);
  });
});

describe('dialogs', () => {
  // Matches the whole button text within the host; a missing label throws here.
  const press = (label: string) => [...host.querySelectorAll('button')].find((b) => b.textContent === label)!.click();

  it.each([
    ['确定', true],
    ['取消', false],
  ])('confirm resolves for "%s"', async (label, expected) => {
    const ui = createToastKit(host);
    const answer = ui.confirm({ message: '确定要退出登录吗？' });
    // Pressed before awaiting, since the answer stays pending until a button is chosen.
    press(label);
    await expect(answer).resolves.toBe(expected);
    expect(q('dialog')).toHaveLength(0);
  });

  it.each([
    ['确定', '与物业无关'],
    ['取消', null],
  ])('prompt answers the typed text for "%s", capped by its length', async (label, expected) => {
    const ui = createToastKit(host);
    const answer = ui.prompt({ title: '不同意原因', maxLength: 200 });
    const box = host.querySelector('textarea')!;
    expect(box.maxLength).toBe(200);
    box.value = '与物业无关';
    // Setting value from a script fires no input event, so the counter needs this one.
    box.dispatchEvent(new Event('input'));
    expect(host.querySelector('.qv-dialog__count')?.textContent).toBe('5/200');
    press(label);
    // Cancelling gives null even though text was typed.
    await expect(answer).resolves.toBe(expected);
    expect(q('dialog')).toHaveLength(0);
  });

  it('the action sheet gives the 1-based button index, and 0 for cancel', async () => {
    const ui = createToastKit(host);
    const first = ui.actionSheet({ title: '选择', cancel: '取消', buttons: ['拍照', '从相册选择'] });
    press('从相册选择');
    // Second button, so 2; counting from 1 leaves 0 free for cancel.
    await expect(first).resolves.toBe(2);
    const second = ui.actionSheet({ cancel: '取消', buttons: ['拍照'] });
    press('取消');
    await expect(second).resolves.toBe(0);
  });

  it('the alert has one "确定" button', async () => {
    const ui = createToastKit(host);
    const done = ui.alert('网络连接失败，请检查网络');
    expect([...q('dialog button')].map((b) => b.textContent)).toEqual(['确定']);
    press('确定');
    await expect(done).resolves.toBeUndefined();
  });
});
