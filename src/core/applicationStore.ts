import { defineStore } from 'pinia';
import { computed, nextTick, ref } from 'vue';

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
  /** The toast was told to go and is still fading out. */
  let leaving = false;
  /** What is fading out is no longer true: asked again, it is news again. */
  let withdrawn = false;

  const isFailure = (color: string) => color === 'danger';
  /** How long the toast shown stays, in milliseconds: a failure long enough to be read. */
  const toastDuration = computed(() => (isFailure(toastColor.value) ? 4000 : 2000));

  function show(next: { message: string; color: string }): void {
    toastMessage.value = next.message;
    toastColor.value = next.color;
    isToastOpen.value = true;
  }

  function hurry(): void {
    isToastOpen.value = false;
    leaving = true;
  }

  /**
   * Shows the toast, or queues the message behind the one shown; each is shown its full time, in order. An identical
   * message already shown or waiting is not repeated. The one shown makes way for the first behind it (changed in
   * place, the new text would only get what is left of the old one's time), except a failure: it stays its full time,
   * so that no later message hides it unread. A burst of one message, also while it fades out, is shown once.
   */
  function displayToast(message: string, color: string): void {
    const same = (other: { message: string; color: string }) => other.message === message && other.color === color;
    const onScreen = isToastOpen.value || (leaving && !withdrawn);
    if (onScreen && same({ message: toastMessage.value, color: toastColor.value })) return;
    if (waiting.some(same)) return;
    if (isToastOpen.value || leaving || settling || waiting.length) {
      // Only the first message behind it hurries the one shown; the rest wait their turn.
      if (!waiting.length && isToastOpen.value && !isFailure(toastColor.value)) hurry();
      waiting.push({ message, color });
      return;
    }
    show({ message, color });
  }

  /** A message that is no longer true (the connection lost, once it is back) leaves the screen now, or its place in line. */
  function withdrawToast(message: string): void {
    waiting.splice(0, waiting.length, ...waiting.filter((entry) => entry.message !== message));
    if (isToastOpen.value && toastMessage.value === message) {
      hurry();
      withdrawn = true;
    }
  }

  /** The toast has gone: empties it, then shows the next message waiting, if any. */
  function closeToast(): void {
    toastMessage.value = '';
    toastColor.value = '';
    isToastOpen.value = false;
    leaving = false;
    withdrawn = false;
    // Opened again within this tick, the element would see no change at all and never show the message.
    settling = true;
    void nextTick(() => {
      settling = false;
      const next = waiting.shift();
      if (next) show(next);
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

  return {
    toastMessage,
    toastColor,
    toastDuration,
    isToastOpen,
    isOnline,
    production,
    displayToast,
    withdrawToast,
    closeToast,
    setIsOnline,
    setProduction,
  };
});
