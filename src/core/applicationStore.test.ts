import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { useApplicationStore } from './applicationStore';

beforeEach(() => setActivePinia(createPinia()));

describe('the toast', () => {
  // closeToast is what the toast reports once it has left the screen, by its time or by making way.
  it('makes way for a new message, and shows the newest one asked for while it left', async () => {
    const application = useApplicationStore();
    const toast = () => [application.isToastOpen, application.toastMessage, application.toastColor];

    application.displayToast('kept on this device', 'warning');
    expect(toast()).toEqual([true, 'kept on this device', 'warning']);
    application.displayToast('offline', 'danger');
    // Leaving with its own text: changed in place, the new one would only get what is left of its time.
    expect(toast()).toEqual([false, 'kept on this device', 'warning']);
    application.displayToast('online', 'success');
    application.closeToast();
    // Closed for one tick, so that the element sees it closed before it opens again.
    expect(toast()).toEqual([false, '', '']);
    await nextTick();
    expect(toast()).toEqual([true, 'online', 'success']);
    application.closeToast();
    await nextTick();
    expect(toast()).toEqual([false, '', '']);

    // Asked for while the toast leaves by itself: before, the toast's leaving emptied it and nothing showed.
    application.displayToast('saved', 'success');
    application.displayToast('not deleted', 'danger');
    application.closeToast();
    await nextTick();
    expect(toast()).toEqual([true, 'not deleted', 'danger']);

    // Asked for in the very tick the toast reports it has gone.
    application.closeToast();
    application.displayToast('offline', 'danger');
    expect(toast()).toEqual([false, '', '']);
    await nextTick();
    expect(toast()).toEqual([true, 'offline', 'danger']);
  });
});
