/*
 * Checks that a chat file keeps one cache key while its signed address changes, first on the key
 * function alone and then through the drawn thumbnail, where the key also decides whether the
 * picture view survives a redraw.
 */
import React from 'react';
import { render } from '@testing-library/react-native';
import { Image } from '../platform/image';
import { Thumb } from './Bubble';
import { mediaCacheKey } from './mediaAddress';

const base = 'https://tovira.example/uploads/chat/7/abc.jpg';

describe('chat media addresses in the image cache', () => {
  it('gives one key to the addresses of one file however they were signed, and keeps what else tells files apart', () => {
    // The fifth case leaves `&v=2` once `exp` and `sig` are cut, so the leading `&` must go too
    // for the key to end in `?v=2`.
    const cases: [string, string][] = [
      [`${base}?exp=1799067600&sig=lK2zGkILUI-9MP_Zd87`, base],
      [`${base}?sig=other&exp=1799069400`, base],
      [base, base],
      [`${base}?v=2&exp=1&sig=x`, `${base}?v=2`],
      [`${base}?exp=1&v=2&sig=x`, `${base}?v=2`],
      ['https://tovira.example/uploads/chat/7/other.jpg?exp=1&sig=x', 'https://tovira.example/uploads/chat/7/other.jpg'],
    ];
    // The address is compared along with its key so that a failure shows which case broke.
    for (const [url, key] of cases) expect([url, mediaCacheKey(url)]).toEqual([url, key]);
  });

  it('keeps the same cached picture when a photo comes back re-signed, and takes a new one for another file', () => {
    const view = render(<Thumb uri={`${base}?exp=1799067600&sig=first`} video={false} size={30} />);
    const first = view.UNSAFE_getByType(Image);
    // The full signed address is still what gets loaded; only the key drops the signature.
    expect(first.props.source).toEqual({ uri: `${base}?exp=1799067600&sig=first`, cacheKey: base });
    view.rerender(<Thumb uri={`${base}?exp=1799069400&sig=second`} video={false} size={30} />);
    const again = view.UNSAFE_getByType(Image);
    expect(again.props.source.cacheKey).toBe(base);
    // Not drawn afresh: the same picture view goes on showing what it had.
    expect(again).toBe(first);
    // A different file name changes the key, and the old view must be replaced.
    view.rerender(<Thumb uri={`${base.replace('abc', 'def')}?exp=1799069400&sig=third`} video={false} size={30} />);
    expect(view.UNSAFE_getByType(Image)).not.toBe(first);
  });
});
