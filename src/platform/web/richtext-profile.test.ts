// @vitest-environment happy-dom
// happy-dom's parser does not clean as a browser does (the Chromium tests cover the sanitizer
// itself); here a stand-in shows which profile cleaned what the page got.
import { render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { loadSanitizer, richText } from './richtext';

vi.mock('./sanitize', () => ({
  sanitize: (markup: string, profile = 'html') => `<span data-profile="${profile}">${markup}</span>`,
}));

describe('rich text profiles', () => {
  it('cleans the same markup apart for each profile, however often it is shown', async () => {
    await loadSanitizer();
    const host = document.createElement('div');
    const shown = (className: string, profile?: 'html' | 'strict') => {
      render(richText('<em>园区</em>', className, profile), host);
      return host.querySelector(`.qv-rich.${className} span`)?.getAttribute('data-profile');
    };
    expect(shown('a')).toBe('html');
    expect(shown('b', 'strict')).toBe('strict');
    expect(shown('c', 'html')).toBe('html');
    expect(shown('d', 'strict')).toBe('strict');
    // A text that looks like another profile's entry is still its own.
    render(richText('strict:<em>园区</em>', 'e'), host);
    expect(host.querySelector('.qv-rich.e span')?.getAttribute('data-profile')).toBe('html');
  });
});
