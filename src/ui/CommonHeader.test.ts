/*
 * Mounts the common header with different props and checks which buttons appear and which events
 * they emit. The alert count does not come from a prop: it is injected under alertCountKey, as the
 * app's root would provide it. Every mount shares one pinia, one router and one count, so a count
 * set by one test is still there in the next.
 */
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { i18n } from '@/core/i18n';
import CommonHeader from './CommonHeader.vue';
import { alertCountKey } from './headerContext';

const pinia = createPinia();
setActivePinia(pinia);

describe('CommonHeader', () => {
  // The catch-all route lets any path the header may link to resolve without loading real pages.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { template: '<div />' } }] });
  const alertCount = ref(0);
  // Vue also reads symbol keys from `provide`; the cast is needed because TypeScript does not
  // accept an InjectionKey as a computed key.
  const mountHeader = (props: InstanceType<typeof CommonHeader>['$props']) =>
    mount(CommonHeader, { props, global: { plugins: [pinia, i18n, router], provide: { [alertCountKey as symbol]: alertCount } } });

  it('shows the menu and the bell on a page, and only a close button in a dialog', async () => {
    const page = mountHeader({ title: 'Tableau de bord' });
    expect(page.find('ion-menu-button').exists()).toBe(true);
    expect(page.find('.bell').exists()).toBe(true);
    expect(page.find('.close').exists()).toBe(false);
    expect(page.find('.alert-settings').exists()).toBe(false);

    // `settings` is passed on purpose: the dialog form must win over it and still hide the
    // settings button.
    const dialog = mountHeader({ title: 'Configuration', modal: true, settings: true });
    expect(dialog.find('ion-menu-button').exists()).toBe(false);
    expect(dialog.find('.bell').exists()).toBe(false);
    expect(dialog.find('.settings').exists()).toBe(false);
    await dialog.find('.close').trigger('click');
    expect(dialog.emitted('closeModal')).toHaveLength(1);
  });

  // Zero alerts give no counter at all rather than a "0", and the two digits of 10 widen the bell
  // where 3 does not.
  it.each([
    [0, undefined, false],
    [3, '3', false],
    [10, '10', true],
  ])('puts %i alerts on the bell', async (count, badge, wide) => {
    alertCount.value = count;
    const header = mountHeader({ title: 'Tableau de bord' });
    expect(header.find('.bell .counter').exists()).toBe(badge !== undefined);
    // With no counter in the markup, reading its text would throw, so the zero row stops at the
    // existence check.
    if (badge) expect(header.find('.bell .counter').text()).toBe(badge);
    expect(header.find('.bell').classes('wide')).toBe(wide);
  });

  it('offers settings, saved searches and, on the alerts page, the alert settings', async () => {
    const page = mountHeader({ title: 'Raccords', settings: true, offlineDataCount: 2 });
    await page.find('.settings').trigger('click');
    await page.find('.offline-data').trigger('click');
    // `emitted` gives undefined for an event that never fired, so a dead button shows up as
    // undefined instead of 1.
    expect([page.emitted('openModal'), page.emitted('openOfflineDataModal')].map((events) => events?.length)).toEqual([1, 1]);
    expect(page.find('.offline-data .counter').text()).toBe('2');
    expect(mountHeader({ title: 'Notifications', alertSettings: true }).find('.alert-settings').exists()).toBe(true);
  });
});
