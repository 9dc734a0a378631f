import { describe, expect, it } from 'vitest';
import { localStore } from '@/core/localStore';
import { headerService } from './headerService';

describe('toolbar colour', () => {
  it.each([
    ['#1f4e79', '#1f4e79'],
    ['rgb(10, 20, 30)', 'rgb(10, 20, 30)'],
    ['red; background: url(https://evil.test/x)', ''],
    ['url(https://evil.test/x)', ''],
  ])('paints the toolbars with %s', async (colour, painted) => {
    document.body.innerHTML = '<ion-toolbar><ion-title>T</ion-title></ion-toolbar>';
    await localStore.set('globals', { bg_color: colour });
    await headerService().setHeaderColor();
    const toolbar = document.querySelector<HTMLElement>('ion-toolbar')!;
    expect(toolbar.style.getPropertyValue('--background')).toBe(painted);
  });
});
