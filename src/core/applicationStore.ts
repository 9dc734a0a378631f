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

  /** Messages asked for while the toast was on screen, leaving, or just gone; shown in order. */
  const waiting: { message: string; color: string }[] = [];
  /** The toast has gone, and the element has not yet been told it is closed. */
  let settling = false;

  const isFailure = (color: string) => color === 'danger';

  /**
   * Shows the toast, or queues the message behind the one shown; each is shown its full time, in order. An identical
   * message already shown or waiting is not repeated. The one shown makes way for the first behind it (changed in
   * place, the new text would only get what is left of the old one's time), except a failure: it stays its full time,
   * so that no later message hides it unread.
   */
  function displayToast(message: string, color: string): void {
    const same = (other: { message: string; color: string }) => other.message === message && other.color === color;
    if ((isToastOpen.value && same({ message: toastMessage.value, color: toastColor.value })) || waiting.some(same)) return;
    if (isToastOpen.value || settling || waiting.length) {
      // Only the first message behind it hurries the one shown; the rest wait their turn.
      if (!waiting.length && isToastOpen.value && !isFailure(toastColor.value)) isToastOpen.value = false;
      waiting.push({ message, color });
      return;
    }
    toastMessage.value = message;
    toastColor.value = color;
    isToastOpen.value = true;
  }

  /** The toast has gone: empties it, then shows the next message waiting, if any. */
  function closeToast(): void {
    toastMessage.value = '';
    toastColor.value = '';
    isToastOpen.value = false;
    // Opened again within this tick, the element would see no change at all and never show the message.
    settling = true;
    void nextTick(() => {
      settling = false;
      const next = waiting.shift();
      if (!next) return;
      toastMessage.value = next.message;
      toastColor.value = next.color;
      isToastOpen.value = true;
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
