import { describe, expect, it } from 'vitest';
import { textColourOn } from './colours';

describe('text that reads on a colour', () => {
  it.each([
    // The stand-in's feed colours: white would read below 4.5:1 on each.
    ['#f0ad4e', '#000000'],
    ['#2e8b57', '#000000'],
    ['#2980b9', '#000000'],
    ['#7f8c8d', '#000000'],
    ['#e67e22', '#000000'],
    // Programs' toolbars, the app's own dark blue among them (the iOS look drew its icons in that same blue on it).
    ['#1d3557', '#ffffff'],
    ['#1f4e79', '#ffffff'],
    ['#8e44ad', '#ffffff'],
    ['#c0392b', '#ffffff'],
    ['#ffe8a3', '#000000'],
    ['#999999', '#000000'],
    ['#ff000080', '#000000'],
    ['rgb(10, 20, 30)', '#ffffff'],
    ['#FFF', '#000000'],
    [' #000 ', '#ffffff'],
    ['red', undefined],
    ['#12345', undefined],
    [undefined, undefined],
  ])('on %s writes in %s', (background, expected) => {
    expect(textColourOn(background)).toBe(expected);
  });
});
