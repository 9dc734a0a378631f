import { defineStore } from 'pinia';
import { ref } from 'vue';
import { setProgramKey } from '@/core/api';
import { localStore } from '@/core/localStore';
import { useNotificationsStore } from '@/notifications/notificationsStore';
import { programsService } from './programsService';
import type { Globals, Program } from './records';

export const useProgramsStore = defineStore('programsStore', () => {
  /** Key of the chosen program. */
  const programKey = ref<string>();
  /** The user's programs as last fetched; empty after a failed fetch. */
  const programs = ref<Program[]>([]);

  /** Refetches the user's programs; false when they could not be fetched. */
  async function fetchPrograms(): Promise<boolean> {
    const fetched = await programsService().fetchPrograms();
    programs.value = fetched ?? [];
    return fetched !== undefined;
  }

  /** Makes the program current: the program client addresses it and it is remembered on the device. */
  function selectProgram(key: string): void {
    programKey.value = key;
    setProgramKey(key);
    void localStore.set('program', key);
    void useNotificationsStore().fetchNotifications();
  }

  /** Chooses a program and loads its settings into the device's store; nothing when they cannot be loaded. */
  async function loadProgram(key: string): Promise<Globals | undefined> {
    selectProgram(key);
    const globals = await programsService().fetchGlobals();
    if (globals) await localStore.set('globals', globals);
    return globals;
  }

  return { programKey, programs, fetchPrograms, selectProgram, loadProgram };
});
