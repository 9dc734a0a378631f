import { reactive } from 'vue';
import { device } from './device';
import { t } from './i18n';
import { localStore } from './localStore';
import { text } from './parse';

/** A document of a day: where the server has it (no token in it), and the file the phone keeps it in. */
export interface DocumentAddress {
  url: string;
  fileName: string;
}

/** A unit's call sheet as the server names it. */
export interface CallSheetRef {
  _id?: unknown;
  key?: unknown;
}

// Values from the server stay single path segments and query values.
const segment = (value: unknown) => encodeURIComponent(text(value));

/** A dashboard unit's call sheet, under the program's web address; the opener adds the token to the empty query. */
export function teamCallSheet(webBase: string, team: string, callsheet: CallSheetRef, date: string): DocumentAddress {
  return {
    url: `${webBase}/download/docs/dayteams/${segment(callsheet._id)}/${segment(callsheet.key)}?`,
    fileName: `${t('cs')}_${team}_${date}.pdf`,
  };
}

/** The user's sides for a dashboard unit's day. */
export function teamSides(webBase: string, team: string, date: string, userId: string): DocumentAddress {
  const query = [`date=${segment(date)}`, `team=${segment(team)}`, `uid=${segment(userId)}`];
  return { url: `${webBase}/download/jaj/pdf?${query.join('&')}`, fileName: `${t('sides_abbr')}-${date}-${team}.pdf` };
}

/** The program's API under the production's address, where the calendar's documents are. */
export const programApi = (productionBase: string, programKey: string) => `${productionBase}/api/v1/${segment(programKey)}`;

/** A calendar unit's call sheet. */
export function unitCallSheet(api: string, team: string, callsheet: CallSheetRef, date: string): DocumentAddress {
  return {
    url: `${api}/downloads/docs/dayteams/${segment(callsheet._id)}/${segment(callsheet.key)}`,
    fileName: `${t('cs')}_${team}_${date}.pdf`,
  };
}

/** The sides of the actor's role for the calendar's day. */
export function roleSides(
  api: string,
  role: { _id?: unknown; fname?: unknown; lname?: unknown },
  date: string,
  userId: string,
): DocumentAddress {
  const query = [`date=${segment(date)}`, `rolename=${segment(`${text(role.fname)} ${text(role.lname)}`)}`, `uid=${segment(userId)}`];
  return { url: `${api}/downloads/jaj/roles/${segment(role._id)}?${query.join('&')}`, fileName: `${t('sides_abbr')}_${date}.pdf` };
}

/** The file's name on the phone: names are built from server data (unit names, dates), nothing in them may reach another folder. */
export function safeName(fileName: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are among what it removes
  return fileName.replace(/[/\\:*?"<>|\u0000-\u001f]/g, '-').replace(/^\.+/, '');
}

/** A document copy on the phone. */
export interface DocumentCopy {
  /** The address it was downloaded from: another address (a new call-sheet key) means another version. */
  url: string;
  /** When it was downloaded, in milliseconds. */
  at: number;
  /** Fetched ahead of any tap: it goes once its day is no longer kept. */
  ahead: boolean;
}

declare module './localStore' {
  interface StoredValues {
    /** The documents kept in the library, by file name. */
    document_copies: Record<string, DocumentCopy>;
  }
}

/** The copies on the phone, by file name, as the buttons show them. */
const copies = reactive<Record<string, DocumentCopy>>({});
let loading: Promise<void> | undefined;

/** The copies as stored, read once per session into what the buttons show. */
export function storedCopies(): Promise<Record<string, DocumentCopy>> {
  loading ??= localStore.get('document_copies').then((stored) => {
    for (const [path, copy] of Object.entries(stored ?? {})) copies[path] ??= copy;
  });
  return loading.then(() => ({ ...copies }));
}

/** The copy of `fileName` on the phone, if any; reactive. */
export function copyOf(fileName: string): DocumentCopy | undefined {
  void storedCopies();
  return copies[safeName(fileName)];
}

/** Notes that `path` now holds the document from `url`. */
export async function recordCopy(path: string, copy: DocumentCopy): Promise<void> {
  await storedCopies();
  copies[path] = copy;
  await localStore.update('document_copies', (stored) => ({ ...stored, [path]: copy }));
}

/** Removes the copy in `path` from the phone. */
export async function removeCopy(path: string): Promise<void> {
  delete copies[path];
  await localStore.update('document_copies', (stored) => {
    const { [path]: _removed, ...others } = stored ?? {};
    return others;
  });
  await device.files.remove(path, 'library').catch(() => undefined);
}

/** Removes the copies in `paths`, and every copy known to this run, from the phone: for a sign-out. */
export async function removeCopies(paths: string[]): Promise<void> {
  const all = new Set([...paths, ...Object.keys(copies)]);
  for (const path of Object.keys(copies)) delete copies[path];
  loading = undefined;
  for (const path of all) await device.files.remove(path, 'library').catch(() => undefined);
}
