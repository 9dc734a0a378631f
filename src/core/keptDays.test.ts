import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { KEPT_DAYS_PER_PAGE, keepDay, keptDay } from './keptDays';
import { localStore } from './localStore';
import { session } from './session';

const signInAs = async (userId: string, program = 'ombres') => {
  await localStore.set('production', 'demo');
  await localStore.set('globals', { user: { _id: userId } });
  session.programKey = program;
};

beforeEach(async () => {
  setActivePinia(createPinia());
  await signInAs('crew');
});

describe('days kept on the phone', () => {
  it("keeps each page's days apart for each user and program, the newest copy of a day winning", async () => {
    await keepDay('/dashboard', '2026-12-24', { date: '2026-12-24', v: 1 }, 1);
    await keepDay('/dashboard', '2026-12-24', { date: '2026-12-24', v: 2 }, 2);
    await keepDay('/calendar', '2026-12-24', { date: '2026-12-24', v: 3 }, 3);
    expect((await keptDay('/dashboard', '2026-12-24'))?.body).toEqual({ date: '2026-12-24', v: 2 });
    await signInAs('actor');
    expect(await keptDay('/dashboard', '2026-12-24')).toBeUndefined();
    await signInAs('crew', 'phare');
    expect(await keptDay('/dashboard', '2026-12-24')).toBeUndefined();
  });

  it('finds a day kept as the default day by its date, and drops the oldest beyond the bound', async () => {
    await keepDay('/dashboard', '', { date: '2026-12-25' }, 100);
    expect((await keptDay('/dashboard', '2026-12-25'))?.at).toBe(100);
    for (let day = 1; day <= KEPT_DAYS_PER_PAGE; day++)
      await keepDay('/dashboard', `2027-01-${String(day).padStart(2, '0')}`, {}, 100 + day);
    expect(await keptDay('/dashboard', '')).toBeUndefined();
    expect(await keptDay('/dashboard', '2027-01-01')).toBeDefined();
    expect((await localStore.get('kept_days'))!.filter((kept) => kept.page === '/dashboard')).toHaveLength(KEPT_DAYS_PER_PAGE);
  });

  it('are gone after a sign-out', async () => {
    await keepDay('/dashboard', '', { date: '2026-12-25' });
    await localStore.removeAllForSignOut();
    await signInAs('crew');
    expect(await keptDay('/dashboard', '')).toBeUndefined();
  });
});
