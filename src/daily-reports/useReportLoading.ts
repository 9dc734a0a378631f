import { computed, ref, shallowRef } from 'vue';
import { DateTime } from 'luxon';
import { useApplicationStore } from '@/core/applicationStore';
import type { Outcome } from '@/core/data/call';
import { readOnce, type KeptWhy } from '@/core/data/reads';
import { t } from '@/core/i18n';
import { latestWins, superseded } from '@/core/latest';
import { isRecord } from '@/core/parse';
import { usePending } from '@/core/requests';
import type { ReportOutcome } from './dayteamService';
import type { DayteamRecord, DayteamReply } from './records';

/** Where the working copies are kept on the phone for reading offline. */
const KEPT_PAGE = '/dayteams';

/** The report on screen and the day and unit it belongs to. */
export interface ShownDay {
  date: string;
  team: string;
  reply: DayteamReply;
}

/** The day and unit asked for, the report on screen, and the one function that loads it. */
export function useReportLoading(fetchDayteamData: (date: string, team: string, version?: string) => Promise<ReportOutcome<DayteamReply>>) {
  const applicationStore = useApplicationStore();
  const { pending, track } = usePending();
  const latest = latestWins();

  const date = ref(DateTime.now().toFormat('yyyy-MM-dd'));
  const team = ref('Select a team');
  const shown = shallowRef<ShownDay>();
  /** A day's load is under way: the report on screen may be another day's, so it cannot be edited. */
  const dayLoading = ref(false);
  /** The first load failed: there is no report to keep on screen. */
  const loadFailed = ref(false);
  /** When the report shown was loaded, if it is the copy kept on the phone: read only, since editing needs the server. */
  const keptAt = ref<number>();
  /** Why the report shown is the copy kept on the phone. */
  const keptWhy = ref<KeptWhy>();

  const reply = computed(() => shown.value?.reply);
  const report = computed(() => (isRecord(reply.value?.dt) ? reply.value.dt : undefined));
  const isSavedVersion = computed(() => reply.value?.versions === false);

  /**
   * The working copy, kept on the phone, or the copy kept for it when the server does not answer; a saved version,
   * never kept; a reread after a write, which no older copy may stand for.
   */
  async function read(
    day: string,
    unit: string,
    version?: string,
    written?: DayteamRecord,
  ): Promise<{ outcome: ReportOutcome<DayteamReply>; kept?: { at: number; why: KeptWhy } }> {
    if (version) return { outcome: await fetchDayteamData(day, unit, version) };
    const fetch = async (): Promise<Outcome<DayteamReply>> => {
      const outcome = await fetchDayteamData(day, unit);
      return outcome.status === 'conflict' ? { status: 'failed', error: outcome } : outcome;
    };
    const onScreen = written && shown.value ? { body: shown.value.reply, at: 0, fromPhone: false } : undefined;
    try {
      const { body, keptAt: at, keptWhy: why } = await readOnce({ page: KEPT_PAGE, fetch }, `${day}/${unit}`, onScreen);
      if (body === undefined) return { outcome: { status: 'signed out' } };
      return { outcome: { status: 'done', value: body }, kept: at !== undefined && why ? { at, why } : undefined };
    } catch (error) {
      return { outcome: { status: 'failed', error } };
    }
  }

  /**
   * Loads a day; the newest load wins. A failure keeps the report on screen, and its day and unit; without an answer,
   * the working copy kept on the phone for that day shows. A reread after a write (`written`: the members the server
   * took) never shows that kept copy, which is older than the write: the report on screen stays, with them over it.
   */
  async function load(day: string, unit: string, { version, written }: { version?: string; written?: DayteamRecord } = {}) {
    dayLoading.value = true;
    const answer = await latest(() => track(read(day, unit, version, written)));
    if (answer === superseded) return undefined;
    const { outcome, kept } = answer;
    dayLoading.value = false;
    keptAt.value = kept?.at;
    keptWhy.value = kept?.why;
    if (outcome.status === 'done') {
      shown.value = { date: day, team: unit, reply: outcome.value };
      loadFailed.value = false;
      return kept ? undefined : outcome.value;
    }
    if (outcome.status === 'signed out') return undefined;
    const on = shown.value;
    if (written && on?.date === day && on.team === unit)
      shown.value = { ...on, reply: { ...on.reply, dt: { ...on.reply.dt, ...written } } };
    if (on) {
      date.value = on.date;
      team.value = on.team;
      applicationStore.displayToast(
        t(written ? 'daily_reports.reread_failed' : 'daily_reports.load_failed'),
        written ? 'warning' : 'danger',
      );
    } else loadFailed.value = true;
    return undefined;
  }

  /** Shows `answer` for that day and unit at once, over any load under way. */
  async function show(day: string, unit: string, answer: DayteamReply): Promise<void> {
    await latest(async () => undefined);
    dayLoading.value = false;
    shown.value = { date: day, team: unit, reply: answer };
  }

  return { date, team, shown, reply, report, isSavedVersion, dayLoading, loadFailed, keptAt, keptWhy, pending, track, load, show };
}
