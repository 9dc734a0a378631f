import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useApplicationStore } from './applicationStore';

beforeEach(() => setActivePinia(createPinia()));

describe('the toast', () => {
  // closeToast is what the toast reports once it has left the screen, by its time or by making way.
  it('makes way for a new message, and shows the newest one asked for while it left', () => {
    const application = useApplicationStore();
    const toast = () => [application.isToastOpen, application.toastMessage, application.toastColor];

    application.displayToast('kept on this device', 'warning');
    expect(toast()).toEqual([true, 'kept on this device', 'warning']);
    application.displayToast('offline', 'danger');
    // Leaving with its own text: changed in place, the new one would only get what is left of its time.
    expect(toast()).toEqual([false, 'kept on this device', 'warning']);
    application.displayToast('online', 'success');
    application.closeToast();
    expect(toast()).toEqual([true, 'online', 'success']);
    application.closeToast();
    expect(toast()).toEqual([false, '', '']);

    // Asked for while the toast leaves by itself: before, the toast's leaving emptied it and nothing showed.
    application.displayToast('saved', 'success');
    application.displayToast('not deleted', 'danger');
    application.closeToast();
    expect(toast()).toEqual([true, 'not deleted', 'danger']);
  });
});
