/*
 * Runs the pure style-form functions on literal inputs, mostly as tables with one case per row.
 * The first groups each pin a single step: stored text, row text, price focus, video. The last one
 * follows the chooser's whole path, from chosen names through its text parameter to marked tiles
 * and back to names.
 */
import { describe, expect, it } from 'vitest';
import { chooserArr, chosenText, isZeroPrice, joinNames, joinPhotos, markChosen, pickedNames, showsPlayTile, splitChosen, videoSave, videoTooLong } from './catalogue';

describe('the stored forms', () => {
  it.each([
    [[], '', ''],
    [['红'], '红|||', '红|||||'],
    [['red', 'blue', 'green'], 'red|||blue|||green|||', 'red|||||blue|||||green|||||'],
  ])('joins %j', (items, names, photos) => {
    expect(joinNames(items)).toBe(names);
    expect(joinPhotos(items)).toBe(photos);
  });
});

describe('the colour and size rows', () => {
  // Three names show no count and four do, so the limit is tested from both sides; flag 0 words it
  // for colours, 1 for sizes.
  it.each([
    [[], 0, ''],
    [['红', '蓝', '绿'], 0, '红,蓝,绿'],
    [['红', '蓝', '绿', '黑', '白'], 0, '红,蓝,绿,黑,白(共5种颜色)'],
    [['S', 'M', 'L', 'XL'], 1, 'S,M,L,XL(共4种尺码)'],
  ] as const)('shows %j', (names, flag, text) => {
    expect(chosenText(names, flag)).toBe(text);
  });
});

describe('a price field on focus', () => {
  // Number('') is 0 as well, so the empty field needs its own check to stay false.
  it.each([
    ['0', true],
    ['0.00', true],
    [0, true],
    ['', false],
    ['12', false],
    ['0.5', false],
    ['abc', false],
  ])('%j is emptied: %s', (value, zero) => {
    expect(isZeroPrice(value)).toBe(zero);
  });
});

describe('the video of a save', () => {
  // The last row has a picked file but no form video: initVideoPath is tested first, so nothing is
  // sent.
  it.each([
    [{ initVideoPath: '', videoPath: '' }, 'none'],
    [{ initVideoPath: '/storage/c1/videos/abc', videoPath: '' }, 'kept'],
    [{ initVideoPath: 'blob:x', videoPath: 'blob:x' }, 'new'],
    [{ initVideoPath: '', videoPath: 'blob:x' }, 'none'],
  ] as const)('%j is %s', (state, mode) => {
    expect(videoSave(state)).toBe(mode);
  });

  // NaN must be refused, which holds because the limit is a negated <=; a plain > would accept it.
  it.each([
    [3, false],
    [15, false],
    [15.01, true],
    [16, true],
    [Number.NaN, true],
  ])('a video of %s s is too long: %s', (seconds, refused) => {
    expect(videoTooLong(seconds)).toBe(refused);
  });

  it('shows the play tile only with a video and its picture', () => {
    expect(showsPlayTile('/storage/k', '/uploads/c.jpg')).toBe(true);
    expect(showsPlayTile('/storage/k', '')).toBe(false);
    expect(showsPlayTile('', '/uploads/c.jpg')).toBe(false);
  });
});

describe('the chooser', () => {
  it('marks the names chosen before and hands back the marked ones in dictionary order', () => {
    const chosen = splitChosen(chooserArr(['蓝', '紫', '红']));
    const entries = markChosen(['红', '黄', '蓝'], chosen);
    expect(entries).toEqual([
      { name: '红', isSelect: true },
      { name: '黄', isSelect: false },
      { name: '蓝', isSelect: true },
    ]);
    // 紫 is no longer in the dictionary: it is dropped.
    expect(pickedNames(entries)).toEqual(['红', '蓝']);
    // Splitting '' on a comma would yield one empty name, hence the guard.
    expect(splitChosen('')).toEqual([]);
    expect(splitChosen(undefined)).toEqual([]);
  });
});
