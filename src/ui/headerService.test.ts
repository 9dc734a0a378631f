/*
 * Stores a program colour, runs setHeaderColor and reads back the two toolbar variables from the
 * root element's style.
 */
import { describe, expect, it } from 'vitest';
import { localStore } from '@/core/localStore';
import { headerService } from './headerService';

describe('toolbar colour', () => {
  const root = () => document.documentElement.style;

  // Light #fc3 takes black text, the dark colours white. The refused values expect empty strings,
  // which is what an unset property reads as; the root keeps its style between rows, so an earlier
  // colour must really be removed.
  it.each([
    ['#1f4e79', '#1f4e79', '#ffffff'],
    ['#fc3', '#fc3', '#000000'],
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
});
