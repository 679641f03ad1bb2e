// @vitest-environment happy-dom
import { html, render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';

/** A fresh copy of the icon module, whose later icons have not been fetched yet. */
async function freshIcons() {
  // The module keeps its state between imports, so the cache is dropped first; otherwise an
  // earlier test's `loadIcons` would leave the later icons already there.
  vi.resetModules();
  return import('./icons');
}

describe('icons fetched after the start', () => {
  it('the later chunk holds exactly the names the start knows for it, none of the start’s own', async () => {
    const { LATER_ICONS, hasIcon } = await freshIcons();
    const { MORE_ICONS } = await import('./icons-more');
    // Both sides are sorted, so only the names count, not their order. A name missing on either
    // side fails here.
    expect(Object.keys(MORE_ICONS).sort()).toEqual([...LATER_ICONS].sort());
    // No reset has happened since `freshIcons`, so this is the same module instance as above.
    const { iconSvg } = await import('./icons');
    for (const name of LATER_ICONS) {
      expect(hasIcon(name)).toBe(true);
      // A later name is known before its markup is: `hasIcon` already accepts it while `iconSvg`
      // still gives an empty string.
      expect(iconSvg(name)).toBe('');
    }
  });

  it('one asked for before the chunk has come is put in when it comes, as it is drawn afterwards', async () => {
    const { icon, loadIcons } = await freshIcons();
    const early = document.createElement('div');
    render(html`${icon('share', 'head__share')}${icon('home')}`, early);
    // The start's own icon is there at once; the later one has its place and waits.
    expect(early.querySelector('.qv-icon:not(.head__share) svg')).not.toBeNull();
    // The wrapper with its class is drawn already, only without a picture, so there is a place to
    // fill later.
    expect(early.querySelector('.qv-icon.head__share')!.children).toHaveLength(0);
    await loadIcons();
    const late = document.createElement('div');
    render(html`${icon('share', 'head__share')}${icon('home')}`, late);
    expect(early.querySelector('.head__share svg.lucide-share-2')).not.toBeNull();
    // `early` was not rendered again after the load, so equal markup means its waiting place was
    // filled exactly as a fresh draw would do it.
    expect(early.innerHTML).toBe(late.innerHTML);
    // Drawn again, it stays as it is.
    render(html`${icon('share', 'head__share')}${icon('home')}`, early);
    // The picture put in from outside lit-html must be neither doubled nor removed by the next
    // render.
    expect(early.innerHTML).toBe(late.innerHTML);
  });

  it('a place that shows another icon meanwhile keeps that one', async () => {
    const { icon, loadIcons } = await freshIcons();
    const host = document.createElement('div');
    // Both draws use the same template and host, so the second updates the first one's place
    // instead of making a new one.
    const draw = (name: string) => render(html`${icon(name)}`, host);
    draw('x');
    draw('home');
    await loadIcons();
    // Exactly one picture: the arriving chunk must not add 'x' beside the house or replace it.
    expect(host.querySelectorAll('svg')).toHaveLength(1);
    expect(host.querySelector('svg.lucide-house')).not.toBeNull();
  });

  it('unknown names show nothing, before and after the chunk', async () => {
    const { icon, loadIcons } = await freshIcons();
    const host = document.createElement('div');
    render(icon('no-such-icon'), host);
    // `icon` returns `nothing` for a name `hasIcon` refuses, so not even an empty wrapper appears.
    expect(host.querySelector('.qv-icon')).toBeNull();
    await loadIcons();
    render(icon('no-such-icon'), host);
    expect(host.querySelector('.qv-icon')).toBeNull();
  });
});
