import { describe, expect, it } from 'vitest';
import { localStore } from '@/core/localStore';
import { contrastingText, headerService } from './headerService';

describe('toolbar colour', () => {
  const root = () => document.documentElement.style;

  it.each([
    ['#1f4e79', '#1f4e79', '#ffffff'],
    ['#fc3', '#fc3', '#111111'],
    ['rgb(10, 20, 30)', 'rgb(10, 20, 30)', '#ffffff'],
    ['red; background: url(https://evil.test/x)', '', ''],
    ['url(https://evil.test/x)', '', ''],
  ])('paints the toolbars with %s, and their text to read on it', async (colour, painted, text) => {
    await localStore.set('globals', { bg_color: colour });
    await headerService().setHeaderColor();
    expect([root().getPropertyValue('--ion-toolbar-background'), root().getPropertyValue('--ion-toolbar-color')]).toEqual([painted, text]);
  });

  it('gives the kit its own colours back for a program without one', async () => {
    await localStore.set('globals', { bg_color: '#1f4e79' });
    await headerService().setHeaderColor();
    await localStore.set('globals', {});
    await headerService().setHeaderColor();
    expect(root().getPropertyValue('--ion-toolbar-background')).toBe('');
  });

  it.each([
    // The app's own dark blue, on which the iOS look drew its icons in that same blue.
    ['#1d3557', '#ffffff'],
    ['#000', '#ffffff'],
    ['#ffffff', '#111111'],
    ['#ffe8a3', '#111111'],
    // Mid-grey reads better with dark text.
    ['#999999', '#111111'],
    ['#ff000080', '#111111'],
  ])('%s takes %s text and icons', (colour, text) => {
    expect(contrastingText(colour)).toBe(text);
  });
});
