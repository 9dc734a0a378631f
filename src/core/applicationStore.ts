import { defineStore } from 'pinia';
import { nextTick, ref } from 'vue';

export const useApplicationStore = defineStore('applicationStore', () => {
  /** Text of the app-wide toast. */
  const toastMessage = ref('');
  /** Colour name of the toast, such as "success". */
  const toastColor = ref('');
  /** Whether the toast is shown. */
  const isToastOpen = ref(false);
  /** Whether the device has a network connection. */
  const isOnline = ref(true);
  /** Initial production code of the login screen. */
  const production = ref('');

  /** The newest message asked for while the toast was on screen, leaving, or just gone. */
  let waiting: { message: string; color: string } | undefined;
  /** The toast has gone, and the element has not yet been told it is closed. */
  let settling = false;

  /**
   * Shows the toast. One already shown makes way first: changed in place, the new text would only get what is left
   * of the old one's time, and one asked for while the toast leaves would be emptied once it has gone.
   */
  function displayToast(message: string, color: string): void {
    if (isToastOpen.value || settling || waiting) {
      waiting = { message, color };
      isToastOpen.value = false;
      return;
    }
    toastMessage.value = message;
    toastColor.value = color;
    isToastOpen.value = true;
  }

  /** The toast has gone: empties it, then shows the message waiting, if any. */
  function closeToast(): void {
    toastMessage.value = '';
    toastColor.value = '';
    isToastOpen.value = false;
    // Opened again within this tick, the element would see no change at all and never show the message.
    settling = true;
    void nextTick(() => {
      settling = false;
      const next = waiting;
      waiting = undefined;
      if (next) displayToast(next.message, next.color);
    });
  }

  /** Records the connection state. */
  function setIsOnline(online: boolean): void {
    isOnline.value = online;
  }

  /** Sets the login screen's initial production code. */
  function setProduction(code: string): void {
    production.value = code;
  }

  return { toastMessage, toastColor, isToastOpen, isOnline, production, displayToast, closeToast, setIsOnline, setProduction };
});
