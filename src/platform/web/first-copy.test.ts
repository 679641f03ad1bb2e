// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { takeFirstCopy } from './first-copy';
import { createKeyValue } from './storage';

/**
 * The text goes in as raw markup, so a literal closing script tag inside it would end the element
 * early.
 */
const page = (text: string) => {
  document.body.innerHTML = `<div id="app"></div><script type="application/json" id="qv-first">${text}</script>`;
};

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

describe("the page's first copy", () => {
  it('fills what the store does not hold yet and keeps what it holds', () => {
    const kv = createKeyValue();
    kv.set('banner_index', '[{"id":9}]');
    page('{"banner_index":[{"id":1}],"zixun_index":[{"caseid":2,"title":"\\u003c/script\\u003e"}]}');
    takeFirstCopy(kv);
    expect(kv.get('banner_index')).toBe('[{"id":9}]');
    expect(JSON.parse(kv.get('zixun_index') ?? '')).toEqual([{ caseid: 2, title: '</script>' }]);
    // Read once: a later start does not see it again.
    expect(document.getElementById('qv-first')).toBeNull();
  });

  it('replaces what the store holds when the page shows the copy as its first screen', () => {
    const kv = createKeyValue();
    kv.set('banner_index', '[{"id":9}]');
    page('{"banner_index":[{"id":1}]}');
    // With the third argument true, the key already stored is overwritten instead of kept.
    expect(takeFirstCopy(kv, document, true)).toBe(true);
    expect(kv.get('banner_index')).toBe('[{"id":1}]');
  });

  it.each([
    ['no copy', null],
    ['a copy that is not JSON', '{"banner_index":'],
    ['a copy that is not a record', '[1,2]'],
  ])('changes nothing with %s', (_case, text) => {
    // For null the body stays empty, so the element is not found at all.
    if (text !== null) page(text);
    const kv = createKeyValue();
    expect(takeFirstCopy(kv)).toBe(false);
    expect(localStorage.length).toBe(0);
    // An array's entries have its indexes as keys: [1,2] taken as a record would store 1 under
    // "0".
    expect(kv.get('0')).toBeNull();
  });
});
