import { defineStore } from 'pinia';
import { ref } from 'vue';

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

  /** Shows the toast. */
  function displayToast(message: string, color: string): void {
    toastMessage.value = message;
    toastColor.value = color;
    isToastOpen.value = true;
  }

  /** Hides and empties the toast. */
  function closeToast(): void {
    toastMessage.value = '';
    toastColor.value = '';
    isToastOpen.value = false;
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
