import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { useApplicationStore } from './applicationStore';

beforeEach(() => setActivePinia(createPinia()));

describe('the toast', () => {
  // closeToast is what the toast reports once it has left the screen, by its time or by making way.
  const setUp = () => {
    const application = useApplicationStore();
    const toast = () => [application.isToastOpen, application.toastMessage, application.toastColor];
    /** The toast leaves, and the element has seen it closed. */
    const leave = async () => {
      application.closeToast();
      expect(application.isToastOpen).toBe(false);
      await nextTick();
    };
    return { application, toast, leave };
  };

  it('shows three messages asked for in a row, each in turn and in order', async () => {
    const { application, toast, leave } = setUp();
    application.displayToast('kept on this device', 'warning');
    expect(toast()).toEqual([true, 'kept on this device', 'warning']);
    application.displayToast('offline', 'danger');
    // Leaving with its own text: changed in place, the new one would only get what is left of its time.
    expect(toast()).toEqual([false, 'kept on this device', 'warning']);
    application.displayToast('online', 'success');
    await leave();
    expect(toast()).toEqual([true, 'offline', 'danger']);
    await leave();
    expect(toast()).toEqual([true, 'online', 'success']);
    await leave();
    expect(toast()).toEqual([false, '', '']);
  });

  it('never hurries a failure off the screen, and does not repeat a message already shown or waiting', async () => {
    const { application, toast, leave } = setUp();
    application.displayToast('not deleted', 'danger');
    application.displayToast('saved', 'success');
    application.displayToast('not deleted', 'danger');
    application.displayToast('saved', 'success');
    expect(toast()).toEqual([true, 'not deleted', 'danger']);
    await leave();
    expect(toast()).toEqual([true, 'saved', 'success']);
    await leave();
    expect(toast()).toEqual([false, '', '']);
  });

  it('folds a burst of one message into one, also while it fades out to make way for another', async () => {
    const { application, toast, leave } = setUp();
    application.displayToast('saved', 'success');
    application.displayToast('offline', 'danger');
    application.displayToast('saved', 'success');
    application.displayToast('offline', 'danger');
    await leave();
    expect(toast()).toEqual([true, 'offline', 'danger']);
    await leave();
    expect(toast()).toEqual([false, '', '']);
  });

  it('takes a message no longer true off the screen at once, and out of the line when it waits', async () => {
    const { application, toast, leave } = setUp();
    const shown = () => [...toast(), application.toastDuration];
    application.displayToast('lost', 'danger');
    application.withdrawToast('lost');
    application.displayToast('back', 'success');
    expect(shown()).toEqual([false, 'lost', 'danger', 4000]);
    await leave();
    expect(shown()).toEqual([true, 'back', 'success', 2000]);
    await leave();

    application.displayToast('not loaded', 'danger');
    application.displayToast('lost', 'danger');
    application.withdrawToast('lost');
    application.displayToast('back', 'success');
    expect(shown()).toEqual([true, 'not loaded', 'danger', 4000]);
    await leave();
    expect(shown()).toEqual([true, 'back', 'success', 2000]);
    await leave();
    expect(toast()).toEqual([false, '', '']);
  });

  it('shows again a message withdrawn as it fades out, once it is true again', async () => {
    const { application, toast, leave } = setUp();
    application.displayToast('lost', 'danger');
    application.withdrawToast('lost');
    application.displayToast('lost', 'danger');
    await leave();
    expect([...toast(), application.toastDuration]).toEqual([true, 'lost', 'danger', 4000]);
  });

  it('shows a message asked for in the very tick the toast reports it has gone', async () => {
    const { application, toast } = setUp();
    application.displayToast('saved', 'success');
    application.closeToast();
    application.displayToast('offline', 'danger');
    expect(toast()).toEqual([false, '', '']);
    await nextTick();
    expect(toast()).toEqual([true, 'offline', 'danger']);
  });
});
