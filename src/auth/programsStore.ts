import { defineStore } from 'pinia';
import { ref } from 'vue';
import { setProgramKey } from '@/core/api';
import { emitAppEvent } from '@/core/appEvents';
import { localStore } from '@/core/localStore';
import { localeService } from '@/core/localeService';
import { session } from '@/core/session';
import { headerService } from '@/ui/headerService';
import { programsService } from './programsService';
import type { Globals } from '@/core/records';
import type { Program } from './records';

export const useProgramsStore = defineStore('programsStore', () => {
  /** Key of the chosen program. */
  const programKey = ref<string>();
  /** The user's programs as last fetched; empty after a failed fetch. */
  const programs = ref<Program[]>([]);
  /** What was wrong with the last fetch: the list could not be loaded, or could not be read. */
  const problem = ref<'' | 'unavailable' | 'malformed'>('');
  /** The settings of the user's only program could not be loaded: without a list to choose from, the page says so. */
  const onlyProgramFailed = ref(false);

  // A list fetched by the sign-in that leads to the program page: that page need not ask again at once.
  const FRESH_MS = 10_000;
  let freshUntil = 0;

  /** Refetches the user's programs; false when they could not be fetched. */
  async function fetchPrograms(): Promise<boolean> {
    const fetched = await programsService().fetchPrograms();
    programs.value = fetched?.programs ?? [];
    problem.value = !fetched ? 'unavailable' : fetched.malformed ? 'malformed' : '';
    freshUntil = fetched !== undefined ? Date.now() + FRESH_MS : 0;
    return fetched !== undefined;
  }

  /** Whether the list was fetched a moment ago and not yet shown; true once only. */
  function takeFreshList(): boolean {
    const fresh = Date.now() < freshUntil;
    freshUntil = 0;
    return fresh;
  }

  /** Makes the program's settings those of the session: its language, unless the user chose one, and its toolbar colour. */
  async function applyGlobals(globals: Globals): Promise<void> {
    session.globals = globals;
    await localeService().showUserLanguage(globals);
    void headerService().setHeaderColor();
    emitAppEvent('programOpened');
  }

  /** Makes the program current: the program client addresses it and it is remembered on the device. */
  function selectProgram(key: string): void {
    programKey.value = key;
    setProgramKey(key);
    void localStore.set('program', key);
    session.programKey = key;
    emitAppEvent('programSelected', key);
  }

  /** Chooses a program and loads its settings into the device's store; nothing when they cannot be loaded. */
  async function loadProgram(key: string): Promise<Globals | undefined> {
    selectProgram(key);
    const globals = await programsService().fetchGlobals();
    if (globals) {
      await localStore.set('globals', globals);
      await applyGlobals(globals);
    }
    return globals;
  }

  return { programKey, programs, problem, onlyProgramFailed, fetchPrograms, takeFreshList, selectProgram, loadProgram, applyGlobals };
});
