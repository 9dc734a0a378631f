import { buildBaseUrl } from './api';
import { device } from './device';
import {
  programApi,
  recordCopy,
  removeCopy,
  roleSides,
  safeName,
  storedCopies,
  teamCallSheet,
  unitCallSheet,
  type DocumentAddress,
} from './documents';
import { fileService } from './fileService';
import { whenIdle } from './idle';
import { keptBody } from './data/reads';
import { log } from './log';
import { isRecord, records, text } from './parse';
import { session, sessionEpoch, sessionToken } from './session';

/** A failed download is tried again after this long, if nothing brings the papers up to date before. */
const PAPERS_RETRY_MS = 5 * 60_000;

/** A kept day's body and the next planned day's, when the phone keeps them. */
async function keptBodies(page: string, nextOf: (body: Record<string, unknown>) => unknown): Promise<Record<string, unknown>[]> {
  const today = await keptBody(page, '');
  if (!isRecord(today)) return [];
  const next = text(nextOf(today));
  const after = next ? await keptBody(page, next) : undefined;
  return isRecord(after) ? [today, after] : [today];
}

/** The documents of the kept days: the units' call sheets on the dashboard and the calendar, and the role's sides. */
async function wantedPapers(): Promise<DocumentAddress[]> {
  const programKey = session.programKey;
  if (!programKey) return [];
  const productionBase = await buildBaseUrl(undefined, false);
  const webBase = `${productionBase}/${programKey}`;
  const api = programApi(productionBase, programKey);
  const wanted: DocumentAddress[] = [];
  for (const day of await keptBodies('/dashboard', (body) => body.next_day)) {
    for (const team of records<Record<string, unknown>>(day.teams)) {
      if (isRecord(team.callsheet)) wanted.push(teamCallSheet(webBase, text(team.name), team.callsheet, text(day.date)));
    }
  }
  for (const day of await keptBodies('/calendar', (body) => body.tomorrow)) {
    const teams = records<Record<string, unknown>>(day.teams);
    if (teams.length && isRecord(day.role)) {
      wanted.push(roleSides(api, day.role, text(day.date), text(isRecord(day.user) ? day.user._id : undefined)));
    }
    for (const team of teams) {
      if (isRecord(team.callsheet)) wanted.push(unitCallSheet(api, text(team.name), team.callsheet, text(day.date)));
    }
  }
  // A unit's call sheet may be on both pages under one file name: the first address counts.
  return wanted.filter((paper, index) => wanted.findIndex((other) => other.fileName === paper.fileName) === index);
}

const onWifi = async () => (await device.network.getStatus()).connectionType === 'wifi';

let retry: ReturnType<typeof setTimeout> | undefined;

/**
 * Brings the documents of the kept days onto the phone while it is on Wi-Fi: what is missing or has changed on the
 * server is downloaded, what no kept day names any more goes. A download that fails is tried again later.
 */
async function bringPapers(): Promise<void> {
  const epoch = sessionEpoch.value;
  if ((await sessionToken()) === '') return;
  if (!(await onWifi())) return log.info('bringPapers ::: ', 'not on Wi-Fi');
  const wanted = await wantedPapers();
  const copies = await storedCopies();
  const names = new Set(wanted.map((paper) => safeName(paper.fileName)));
  for (const [path, copy] of Object.entries(copies)) if (copy.ahead && !names.has(path)) await removeCopy(path);
  let downloaded = 0;
  let failed = 0;
  for (const paper of wanted) {
    const copy = copies[safeName(paper.fileName)];
    if (copy?.url === paper.url) continue;
    // Cellular data is the user's: a phone that left the Wi-Fi stops here.
    if (epoch !== sessionEpoch.value || !(await onWifi())) return;
    // The token travels in the client's header only.
    const saved = await fileService().saveFileFromUrl(paper.url, paper.fileName);
    // A session that ended meanwhile leaves nothing of its own.
    if (epoch !== sessionEpoch.value) {
      if (saved) await device.files.remove(saved.path, 'library').catch(() => undefined);
      return;
    }
    if (!saved) {
      failed += 1;
      continue;
    }
    await recordCopy(saved.path, { url: paper.url, at: Date.now(), ahead: copy?.ahead ?? true });
    downloaded += 1;
  }
  log.info('bringPapers ::: ', `${downloaded} downloaded, ${failed} failed, ${wanted.length} wanted`);
  if (failed) {
    clearTimeout(retry);
    retry = setTimeout(fetchPapersWhenIdle, PAPERS_RETRY_MS);
  }
}

let following = false;
let cancel = () => {};
let running: Promise<void> | undefined;
let again = false;

/** From now on (a home page is up, its first day asked), the papers follow the kept days. */
export function followKeptDays(): void {
  following = true;
}

/** Brings the papers up to date at the next idle moment, once they follow the kept days; one run at a time. */
export function fetchPapersWhenIdle(): void {
  if (!following) return;
  cancel();
  cancel = whenIdle(() => {
    if (running) {
      again = true;
      return;
    }
    running = bringPapers()
      .catch((error) => log.error('bringPapers error. ', error instanceof Error ? error.message : error))
      .finally(() => {
        running = undefined;
        if (again) {
          again = false;
          fetchPapersWhenIdle();
        }
      });
  });
}
