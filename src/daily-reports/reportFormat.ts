import { buildBaseUrl } from '@/core/api';
import { device } from '@/core/device';
import { linkService } from '@/core/linkService';
import { isRecord, text } from '@/core/parse';
import type { PersonName } from '@/core/records';

/** What the server sent where a time has none. */
export const NO_TIME = 'Invalid DateTime';

/** A number or a text as received; anything else is empty. */
export const shown = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? String(value) : text(value));

/** A time as shown: "Invalid DateTime" means no time. */
export const timeShown = (value: unknown): string => (value === NO_TIME ? '' : shown(value));

/** Zero, empty or missing counts as no figure. */
export const isNonZero = (value: unknown): boolean => shown(value) !== '' && Number(shown(value)) !== 0;

export const personName = (person: unknown): string => {
  const named = isRecord(person) ? (person as PersonName) : {};
  return [text(named.fname), text(named.lname)].filter((part) => part !== '').join(' ');
};

/** Opens a page of the production's web service: signed in on a phone, in a new tab in a plain browser. */
export async function openWebPage(kind: 'sequences' | 'roles' | 'decors', id: unknown): Promise<void> {
  const segment = text(id);
  if (segment === '') return;
  const url = `${await buildBaseUrl()}/${kind}/${encodeURIComponent(segment)}`;
  if (device.isNative) await linkService().openSecureUrl(url);
  else await linkService().openInBrowser(url);
}
