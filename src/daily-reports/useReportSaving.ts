import { computed, ref, shallowRef } from 'vue';
import { alertController } from '@ionic/vue';
import { useApplicationStore } from '@/core/applicationStore';
import { t } from '@/core/i18n';
import { localStore } from '@/core/localStore';
import { log } from '@/core/log';
import { isRecord, text } from '@/core/parse';
import { useSingleFlight } from '@/core/requests';
import { serial } from '@/core/serial';
import { sessionToken } from '@/core/session';
import type { dayteamService } from './dayteamService';
import { KEPT_REPORT_EDITS } from './keptOnSignOut';
import type { DayteamRecord, DayteamReply, KeptEdits } from './records';
import { mergeOver, replacedEdits, unsavedEdits, type UnsavedEdit } from './reportForm';
import { personName } from './reportFormat';
import type { useReportLoading } from './useReportLoading';

/** The working copy being edited: its day and unit, the stamp it was loaded or last saved with, what the server held. */
export interface Editing {
  date: string;
  team: string;
  stamp: unknown;
  base: DayteamRecord;
  /** The user took a newer report instead: nothing of this editing is sent any more. */
  dropped?: boolean;
}

/** What a save sends, under which editing, and the user's fields in it that replace a colleague's change, told once saved. */
interface Sending {
  target: Editing;
  body: DayteamRecord;
  replaced: UnsavedEdit[];
}

const sameStamp = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
// Members with no value are not copied.
const deepCopy = (record: DayteamRecord): DayteamRecord =>
  JSON.parse(JSON.stringify(record, (_key, value) => (value === null ? undefined : value)));
/** The members of `body` that differ from `base`: what the user changed, without the figures the server computes. */
const changedFrom = (base: DayteamRecord, body: DayteamRecord): DayteamRecord =>
  Object.fromEntries(Object.entries(body).filter(([key, value]) => !sameStamp(value, base[key])));

/**
 * Editing and completing the report on screen: writes in the order raised, each onto the copy the user started from,
 * the user's choice over a colleague's newer save, edits kept on the device when the session ends, "Report completed".
 * `owner`: whose kept edits these are, "<production>/<user id>".
 */
export function useReportSaving(
  service: ReturnType<typeof dayteamService>,
  loading: ReturnType<typeof useReportLoading>,
  owner: () => string,
) {
  const applicationStore = useApplicationStore();
  const { fetchDayteamData, saveDayteam, notifyDayteam } = service;
  const { shown, report, dayLoading, track, load, show } = loading;

  /** The session the page was opened in: its writes, queued ones too, go under no other. */
  const ownSession = sessionToken();
  /** Another session than the page's is signed in now (a sign-out, another user's sign-in): its writes stop. */
  const sessionChanged = async () => (await sessionToken()) !== (await ownSession);

  const editing = shallowRef<Editing>();
  const editMode = computed(() => editing.value !== undefined);
  const editor = ref<{ flush: () => void }>();
  // A newer report taken over the user's copy opens the editor afresh on it.
  const editorKey = ref(0);
  const isFormValid = ref(true);
  let reportSnapshot: DayteamRecord | undefined;

  /** A save that failed, told until one succeeds; Retry sends it again. */
  const saveFailure = shallowRef<{ target: Editing; body: DayteamRecord }>();
  /** Edits the user has to enter again: after taking a newer report, or kept from a session that ended. */
  const toEnterAgain = shallowRef<{ edits: UnsavedEdit[]; kept?: KeptEdits }>();

  // Writes run one at a time in the order raised, so the server keeps the record raised last.
  const enqueue = serial();
  /** Writes raised and not yet done: editing starts only from the copy they leave on the server. */
  const writing = ref(0);
  function inTurn(work: () => Promise<void>): Promise<void> {
    writing.value++;
    return enqueue(work).finally(() => writing.value--);
  }
  /** The newest body raised while a write ran, and that write: further raises are merged into it. */
  let waiting: { target: Editing; body: DayteamRecord; sent: Promise<void> } | undefined;

  function saveAndReload(body: DayteamRecord, target = editing.value): Promise<void> {
    if (!target || target.dropped) return Promise.resolve();
    if (waiting?.target === target) {
      waiting.body = body;
      return waiting.sent;
    }
    const sent = inTurn(async () => {
      const next = waiting!;
      waiting = undefined;
      await track(saveChecked(next.target, next.body));
    });
    waiting = { target, body, sent };
    return sent;
  }

  /**
   * Asks whether to take the newer report or save the user's over it. For the user's, yields what to send: the user's
   * changes over the newer report, the colleague's kept everywhere else. Taking the newer sends nothing.
   */
  async function overNewer(target: Editing, body: DayteamRecord, newer: DayteamReply): Promise<Sending | undefined> {
    const dt = isRecord(newer.dt) ? newer.dt : {};
    const by = personName(dt.updated_by);
    const alert = await alertController.create({
      header: t('daily_reports.conflict_title'),
      message: by ? t('daily_reports.conflict_by', { name: by, time: text(dt.updated_at_tz) }) : t('daily_reports.conflict_unknown'),
      backdropDismiss: false,
      buttons: [
        { text: t('daily_reports.take_newer'), role: 'cancel' },
        { text: t('daily_reports.keep_mine'), role: 'confirm' },
      ],
    });
    await alert.present();
    const mine = (await alert.onDidDismiss()).role === 'confirm';
    // The newest the user typed: raises made while this save ran hold every edit of the earlier ones.
    const edited = waiting?.target === target ? waiting.body : body;
    if (waiting?.target === target) waiting = undefined;
    if (saveFailure.value?.target === target) saveFailure.value = undefined;
    // Either way the editor opens afresh, on the newer report or on the user's changes over it, so that its fields hold
    // the colleague's values too; the old editor's last saves (a focused field left as it closes) go nowhere.
    target.dropped = true;
    const next: Editing = { date: target.date, team: target.team, stamp: dt.updated_at, base: deepCopy(dt) };
    const merged = mine ? (mergeOver(target.base, edited, dt) as DayteamRecord) : undefined;
    // The user's edits are not thrown away silently: they are listed for entering again on the newer report.
    if (!merged) toEnterAgain.value = { edits: unsavedEdits(target.base, edited) };
    const replaced = merged ? replacedEdits(target.base, edited, dt) : [];
    editing.value = next;
    // Cancel now undoes the user's editing over the colleague's report, not the colleague's save with it.
    reportSnapshot = deepCopy(dt);
    await show(target.date, target.team, merged ? { ...newer, dt: { ...dt, ...merged } } : newer);
    editorKey.value++;
    return merged && { target: next, body: merged, replaced };
  }

  /**
   * Saves only onto the copy the user started from: its stamp is read again first, and a change made meanwhile by
   * someone else is never overwritten without the user's choice (the server may refuse such a save too).
   */
  async function saveChecked(target: Editing, body: DayteamRecord): Promise<void> {
    if (await sessionChanged()) return keepOnDevice(target, body);
    const check = await fetchDayteamData(target.date, target.team);
    if (check.status === 'signed out') return keepOnDevice(target, body);
    if (check.status !== 'done') return failedSave(target, body);
    let sending: Sending | undefined = { target, body, replaced: [] };
    if (!sameStamp(check.value.dt?.updated_at, target.stamp)) sending = await overNewer(target, body, check.value);
    for (let attempt = 0; sending; attempt++) {
      target = sending.target;
      if (await sessionChanged()) return keepOnDevice(target, sending.body);
      const outcome = await saveDayteam(target.date, target.team, { ...sending.body, updated_at: target.stamp });
      if (outcome.status === 'conflict' && attempt === 0) {
        const newer = await fetchDayteamData(target.date, target.team);
        if (newer.status === 'signed out') return keepOnDevice(target, sending.body);
        if (newer.status !== 'done') return failedSave(target, sending.body);
        sending = await overNewer(target, sending.body, newer.value);
        continue;
      }
      if (outcome.status === 'signed out') return keepOnDevice(target, sending.body);
      if (outcome.status !== 'done') return failedSave(target, sending.body);
      if (sending.replaced.length > 0) {
        const fields = sending.replaced.map((edit) => (edit.of ? `${t(edit.label)} (${edit.of})` : t(edit.label))).join(', ');
        applicationStore.displayToast(t('daily_reports.replaced_theirs', { fields }), 'warning');
      }
      const written = changedFrom(target.base, sending.body);
      target.base = sending.body;
      target.stamp = outcome.value.updated_at;
      if (saveFailure.value?.target === target) saveFailure.value = undefined;
      const reloaded = await load(target.date, target.team, { written: { ...written, updated_at: target.stamp } });
      if (outcome.value.updated_at === undefined) target.stamp = reloaded?.dt?.updated_at;
      return;
    }
  }

  function failedSave(target: Editing, body: DayteamRecord): void {
    saveFailure.value = { target, body };
  }

  const retrySave = () => saveFailure.value && saveAndReload(saveFailure.value.body, saveFailure.value.target);

  /** The session ended during an edit: what was not saved stays on the device for the same user's next sign-in. */
  function keepOnDevice(target: Editing, body: DayteamRecord): void {
    const edits = unsavedEdits(target.base, body);
    const who = owner();
    if (!who || edits.length === 0) return;
    void localStore.update(KEPT_REPORT_EDITS, (kept) => ({ ...kept, [who]: { date: target.date, team: target.team, edits } }));
    // Told to the user whose session ended, not to someone who signed in since.
    void sessionToken().then((now) => now === '' && applicationStore.displayToast(t('daily_reports.kept_on_device'), 'warning'));
  }

  async function showKeptEdits(): Promise<void> {
    const kept = owner() ? (await localStore.get(KEPT_REPORT_EDITS))?.[owner()] : undefined;
    if (kept) toEnterAgain.value = { edits: kept.edits, kept };
  }

  function dismissEdits(): void {
    if (toEnterAgain.value?.kept) {
      void localStore.update(KEPT_REPORT_EDITS, (kept) => {
        const rest = { ...kept };
        delete rest[owner()];
        return Object.keys(rest).length ? rest : null;
      });
    }
    toEnterAgain.value = undefined;
  }

  function startEditing(): void {
    // Not while a save runs: the copy on screen is older than the one that save leaves, and its stamp would read as a
    // colleague's change.
    if (!report.value || !shown.value || dayLoading.value || writing.value > 0) return;
    reportSnapshot = deepCopy(report.value);
    editing.value = { date: shown.value.date, team: shown.value.team, stamp: report.value.updated_at, base: deepCopy(report.value) };
    isFormValid.value = true;
  }

  function applyChanges(): void {
    // Every field goes, the rich text too: it is otherwise saved only when it loses focus.
    editor.value?.flush();
    editing.value = undefined;
  }

  function cancelEditing(): void {
    const target = editing.value;
    editing.value = undefined;
    if (target && reportSnapshot) void saveAndReload(reportSnapshot, target);
  }

  const completion = useSingleFlight();

  /** One confirmation, one version and one mail per tap, however often it is tapped. */
  async function completeReport(): Promise<void> {
    await completion.run(async () => {
      const alert = await alertController.create({
        header: t('report_completed'),
        message: t('report_save_and_notify'),
        buttons: [
          { text: t('cancel'), role: 'cancel' },
          { text: t('version_and_notify'), role: 'confirm', cssClass: 'alert-button-warning' },
        ],
      });
      await alert.present();
      if ((await alert.onDidDismiss()).role !== 'confirm') {
        log.info('Alert canceled');
        return;
      }
      // After the writes under way, so the version is the copy the user sees.
      await inTurn(async () => {
        const day = shown.value;
        if (!day || !isRecord(day.reply.dt) || (await sessionChanged())) return;
        const outcome = await track(notifyDayteam(day.date, day.team, day.reply.dt.updated_at));
        if (outcome.status === 'signed out') return;
        const told = {
          done: ['notified', 'success'],
          conflict: ['notify_changed', 'danger'],
          failed: ['notify_failed', 'danger'],
        } as const;
        const [message, color] = told[outcome.status];
        applicationStore.displayToast(t(`daily_reports.${message}`), color);
        await load(day.date, day.team, outcome.status === 'done' ? { written: {} } : {});
      });
    });
  }

  return {
    editing,
    editMode,
    editor,
    editorKey,
    isFormValid,
    writing,
    saveFailure,
    toEnterAgain,
    completion,
    saveAndReload,
    retrySave,
    showKeptEdits,
    dismissEdits,
    startEditing,
    applyChanges,
    cancelEditing,
    completeReport,
  };
}
