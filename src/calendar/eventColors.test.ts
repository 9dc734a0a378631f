import { describe, expect, it } from 'vitest';
import { textColorOn } from './eventColors';

describe('textColorOn', () => {
  it.each([
    // The stand-in's feed colours: white would read below 4.5:1 on each.
    ['#f0ad4e', '#000000'],
    ['#2e8b57', '#000000'],
    ['#2980b9', '#000000'],
    ['#7f8c8d', '#000000'],
    ['#e67e22', '#000000'],
    ['#1d3557', '#ffffff'],
    ['#8e44ad', '#ffffff'],
    ['#c0392b', '#ffffff'],
    ['#FFF', '#000000'],
    [' #000 ', '#ffffff'],
    ['red', undefined],
    ['#12345', undefined],
    [undefined, undefined],
  ])('on %s writes in %s', (background, expected) => {
    expect(textColorOn(background)).toBe(expected);
  });
});
