import { emitAppEvent } from './appEvents';
import { localStore } from './localStore';
import { session } from './session';

/** A page's day as last loaded, kept on the phone to be read without network. */
export interface KeptDay {
  /** Production, user and program it belongs to. */
  owner: string;
  /** The page's own address on the server, e.g. "/dashboard". */
  page: string;
  /** The day asked for, or '' for the server's default day. */
  date: string;
  body: unknown;
  /** When it was loaded, in milliseconds. */
  at: number;
}

declare module './localStore' {
  interface StoredValues {
    /** Pages' days as last loaded; dropped with everything else at sign-out. */
    kept_days: KeptDay[];
  }
}

/** Days kept per page and owner: the oldest loaded goes first. */
export const KEPT_DAYS_PER_PAGE = 14;

// Its reads are asked together, so that no other read of the store comes between them.
async function owner(): Promise<string> {
  const [globals, production] = await Promise.all([localStore.get('globals'), localStore.get('production')]);
  return `${production ?? ''}/${globals?.user?._id ?? ''}/${session.programKey ?? ''}`;
}

const dayOf = (body: unknown) => (body !== null && typeof body === 'object' ? (body as { date?: unknown }).date : undefined);

/** Keeps the day's body, replacing the one kept for the same day; beyond the bound the oldest of the page goes. */
export async function keepDay(page: string, date: string, body: unknown, at = Date.now()): Promise<void> {
  const me = await owner();
  await localStore.update('kept_days', (stored) => {
    const others = (Array.isArray(stored) ? stored : []).filter((kept) => !(kept.owner === me && kept.page === page && kept.date === date));
    const mine = others.filter((kept) => kept.owner === me && kept.page === page).sort((a, b) => b.at - a.at);
    const dropped = new Set(mine.slice(KEPT_DAYS_PER_PAGE - 1));
    return [...others.filter((kept) => !dropped.has(kept)), { owner: me, page, date, body, at }];
  });
  emitAppEvent('dayKept');
}

/** The day kept for `date` ('' for the default day), also when it was kept as another request's answer for that day. */
export async function keptDay(page: string, date: string): Promise<KeptDay | undefined> {
  const [me, stored] = await Promise.all([owner(), localStore.get('kept_days')]);
  const mine = (Array.isArray(stored) ? stored : []).filter((kept) => kept.owner === me && kept.page === page);
  const newestFirst = mine.sort((a, b) => b.at - a.at);
  return newestFirst.find((kept) => kept.date === date) ?? (date ? newestFirst.find((kept) => dayOf(kept.body) === date) : undefined);
}
