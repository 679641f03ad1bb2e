// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { icon } from './icons';
import { loadSanitizer, richText } from './richtext';

describe('rich text view', () => {
  it('shows the markup once the sanitizer has loaded, and nothing for non-text', async () => {
    const host = document.createElement('div');
    await loadSanitizer();
    render(richText('<p>园区</p>', 'detail'), host);
    expect(host.querySelector('.qv-rich.detail')!.textContent).toBe('园区');
    // Anything but a non-empty string gives the empty wrapper, and rendering into the same host
    // replaces the earlier text.
    render(richText({ not: 'text' }), host);
    expect(host.querySelector('.qv-rich')!.textContent).toBe('');
  });

  it('a text cleaned ahead is shown from what was cleaned, in its own profile only; one with a handler is not', async () => {
    // A fresh copy of the module, whose sanitizer is watched from its first load.
    vi.resetModules();
    // Order matters: `loadSanitizer` stores the function it finds on the module at load time, so
    // the spy has to be in place before it runs. Both imports come after the reset and share one
    // fresh copy of the sanitizer module.
    const purify = await import('./sanitize');
    const run = vi.spyOn(purify, 'sanitize');
    const { loadSanitizer, prepareRichText, richText } = await import('./richtext');
    await loadSanitizer();
    try {
      prepareRichText('<p>提前<b>清理</b></p>');
      expect(run).toHaveBeenCalledTimes(1);
      const host = document.createElement('div');
      render(richText('<p>提前<b>清理</b></p>'), host);
      expect(host.querySelector('.qv-rich b')!.textContent).toBe('清理');
      // Still one run: `richText` found the prepared result under the same markup in the html
      // cache. The strict cache is a separate map, so the next render has to clean again.
      expect(run).toHaveBeenCalledTimes(1);
      render(richText('<p>提前<b>清理</b></p>', undefined, 'strict'), host);
      expect(run).toHaveBeenCalledTimes(2);
      // Parsing a handler is reported by the page's policy: such markup waits until it is shown.
      prepareRichText('<img src="/a.png" onload="x()">');
      expect(run).toHaveBeenCalledTimes(2);
    } finally {
      // In `finally`, so that the spy is removed even when an expectation above fails.
      vi.restoreAllMocks();
    }
  });

  it('renders known icons and nothing for unknown names', () => {
    const host = document.createElement('div');
    render(icon('chevron-left', 'back'), host);
    expect(host.querySelector('.qv-icon.back svg')).not.toBeNull();
    render(icon('no-such-icon'), host);
    expect(host.querySelector('svg')).toBeNull();
  });
});
