// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { icon } from './icons';
import { loadSanitizer, richText } from './richtext';

describe('rich text view', () => {
  it('shows the markup once the sanitizer has loaded, and nothing for non-text', async () => {
    const host = document.createElement('div');
    await loadSanitizer();
    render(richText('<p>园区</p>', 'detail'), host);
    expect(host.querySelector('.qv-rich.detail')!.textContent).toBe('园区');
    render(richText({ not: 'text' }), host);
    expect(host.querySelector('.qv-rich')!.textContent).toBe('');
  });

  it('renders known icons and nothing for unknown names', () => {
    const host = document.createElement('div');
    render(icon('chevron-left', 'back'), host);
    expect(host.querySelector('.qv-icon.back svg')).not.toBeNull();
    render(icon('no-such-icon'), host);
    expect(host.querySelector('svg')).toBeNull();
  });
});
