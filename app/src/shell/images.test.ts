/*
 * Checks which picture addresses get a width query and which address stands for a style without a
 * photo. The expected addresses are built from the configured service host, so the cases hold for
 * whichever host is set.
 */
import { describe, expect, it } from 'vitest';
import { appConfig } from '../config';
import { sizedPicture, stylePicture, THUMBNAIL_WIDTH } from './images';

describe('pictures at the width shown', () => {
  const host = appConfig.serviceHost;
  // The width is rounded up to whole pixels, so 749.5 asks for 750; the last four rows must come
  // back unchanged.
  it.each([
    [`${host}/uploads/c1/a.png`, 216, `${host}/uploads/c1/a.png?w=216`],
    [`${host}/Public/demo/banner1.png`, 749.5, `${host}/Public/demo/banner1.png?w=750`],
    // Not a stored picture of the service, or already asked with a query: as it is.
    [`${host}/Public/images/noimg.png`, 216, `${host}/Public/images/noimg.png`],
    ['https://cdn.example.com/a.png', 216, 'https://cdn.example.com/a.png'],
    [`${host}/uploads/c1/a.png?v=2`, 216, `${host}/uploads/c1/a.png?v=2`],
    ['blob:abc', 216, 'blob:abc'],
  ])('%s at %d', (url, width, expected) => {
    expect(sizedPicture(url, width)).toBe(expected);
  });

  it('gives a style thumbnail only when asked for one, and the no-image picture for none', () => {
    expect(stylePicture('/uploads/c1/a.png')).toBe(`${host}/uploads/c1/a.png`);
    expect(stylePicture('/uploads/c1/a.png', THUMBNAIL_WIDTH)).toBe(`${host}/uploads/c1/a.png?w=${THUMBNAIL_WIDTH}`);
    // An empty path returns before the width is looked at, so the no-image address carries no
    // width.
    expect(stylePicture('', THUMBNAIL_WIDTH)).toBe(`${host}/Public/images/noimg.png`);
  });
});
