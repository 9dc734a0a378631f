import { alertController } from '@ionic/vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { fakeServer } from '@/test-support/fakeServer';
import { onDay } from '@/test-support/today';
import { initApiClients, setProgramKey } from '@/core/api';
import { useApplicationStore } from '@/core/applicationStore';
import { i18n, locale } from '@/core/i18n';
import { localStore } from '@/core/localStore';
import type { Globals, Sequence } from '@/core/records';
import { session } from '@/core/session';
import CommonHeader from '@/ui/CommonHeader.vue';
import ContinuityShotsCard from './ContinuityShotsCard.vue';
import ContinuityShotsHeaderForm from './ContinuityShotsHeaderForm.vue';
import ContinuityShotsList from './ContinuityShotsList.vue';
import ContinuityShotsPage from './ContinuityShotsPage.vue';
import { useContinuityShotsStore } from './continuityShotsStore';
import NewContinuityShotsModal from './NewContinuityShotsModal.vue';
import OfflineNewContinuityShotsCard from './OfflineNewContinuityShotsCard.vue';
import TagSelect from '@/ui/MultiSelect.vue';
import { QUEUED_SHOTS } from './keptOnSignOut';
import { type ContinuityShot, type ContinuityShotSettings, type OfflineAddRequest, type OfflineFormData } from './records';

const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { template: '<div />' } }] });
const global = { plugins: [i18n, router] };

beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  locale.value = 'fr';
  session.programKey = 'ombres';
  setProgramKey('ombres');
});

const asUser = (acl: Record<string, boolean>) => (session.globals = { user: { _id: 'me', acl } } as Globals);
const mountCard = (shot: ContinuityShot, isOnline = true) =>
  mount(ContinuityShotsCard, { props: { continuityShots: shot, isOnline, programKey: 'ombres' }, global });
const badges = (wrapper: { findAll(selector: string): Array<{ text(): string }> }) =>
  wrapper.findAll('.badges ion-badge').map((badge) => badge.text());

describe('ContinuityShotsCard', () => {
  it.each([
    ['may delete any shot', { continuityshots_d: true }, 'someone', true],
    ['may write, own shot', { continuityshots_w: true }, 'me', true],
    ["may write, someone else's shot", { continuityshots_w: true }, 'someone', false],
  ])('%s: delete icon %s', (_case, acl, author, shown) => {
    asUser(acl);
    const shot = { _id: 's1', updated_by: { _id: author, fname: 'a', lname: 'b' } };
    expect(mountCard(shot).find('.delete').exists()).toBe(shown);
    // Offline, no card offers a delete.
    expect(mountCard(shot, false).find('.delete').exists()).toBe(false);
  });

  it('shows a shot with only a set: the set badge alone, the unit and the dash', () => {
    asUser({});
    const card = mountCard({ _id: 's2', decor: 'quai des brumes', team: 'UNIT A' });
    expect(badges(card)).toEqual(['Quai Des Brumes']);
    expect(card.find('.day ion-badge').exists()).toBe(false);
    expect(card.find('.by-line').text()).toBe('Éq. UNIT A -');
  });

  it('writes the day badge "J3" in French and searches for it', async () => {
    asUser({});
    const card = mountCard({ _id: 's3', cday: 3, tags: ['pluie'], roles: [{ fname: 'KIT', lname: 'marlowe' }] });
    await card.find('.day ion-badge').trigger('click');
    await card.find('.tag').trigger('click');
    expect(card.emitted('badgeClick')).toEqual([['J3'], ['#pluie']]);
    expect(badges(card)).toEqual(['KIT Marlowe', '#pluie']);
  });

  it('shows a placeholder for an image that does not load', async () => {
    asUser({});
    const card = mountCard({ _id: 's4', imagekey: 'k', imageUrl: 's4/k?att=true&jwt=t' });
    await vi.waitFor(() => expect(card.find('img').exists()).toBe(true));
    await card.find('img').trigger('error');
    expect(card.find('.placeholder').exists()).toBe(true);
  });
});

describe('OfflineNewContinuityShotsCard', () => {
  it('shows what will be sent, and its badges do not search', async () => {
    const data = {
      imagesPath: ['data:image/jpeg;base64,AA==', 'data:image/jpeg;base64,AQ=='],
      seqname: '12',
      sroles: [{ value: 'r1', name: 'Kit Marlowe' }],
      stags: [{ name: 'pluie' }],
      decor: 'Quai',
      cday: 2,
    } as OfflineFormData;
    const card = mount(OfflineNewContinuityShotsCard, {
      props: { offlineContinuityShots: data, id: 7, sending: false, isOnline: true },
      global,
    });
    expect(badges(card)).toEqual(['12', 'Kit Marlowe', 'Quai', '#pluie']);
    expect(card.find('.day').text()).toBe('J2');
    expect(card.findAll('img')).toHaveLength(2);
    await card.find('.cancel').trigger('click');
    expect(card.emitted('cancel')).toEqual([[7]]);
  });
});

describe('OfflineNewContinuityShotsCard states', () => {
  const data = { imagesPath: [], stags: [{ name: 'pluie' }] } as unknown as OfflineFormData;
  it.each([
    ['offline', { isOnline: false }, 'En attente du réseau', []],
    ['online, not tried yet', {}, "En attente d'envoi", []],
    ['being sent', { sending: true }, 'Envoi en cours…', []],
    [
      'after a timeout',
      { problem: { kind: 'temporary', cause: 'timeout' } },
      "Échec de l'envoi : le serveur n'a pas répondu à temps.",
      ['retry'],
    ],
    ['after a captive page', { problem: { kind: 'temporary', cause: 'malformed' } }, 'réponse illisible', ['retry']],
    [
      'refused for its tags',
      { problem: { kind: 'refused', status: 400, reason: 'tags must be short' } },
      'Refusé par le serveur : tags must be short',
      ['editTags'],
    ],
    ['refused as too large', { problem: { kind: 'refused', status: 413, reason: '' } }, 'les photos sont trop lourdes', []],
  ] as const)('%s says so and offers what can be done', async (_case, props, text, actions) => {
    const card = mount(OfflineNewContinuityShotsCard, {
      props: { offlineContinuityShots: data, id: 7, sending: false, isOnline: true, ...props },
      global,
    });
    expect(card.find('.state').text()).toContain(text);
    expect(card.text()).not.toContain('Hors-ligne');
    for (const button of ['.retry', '.edit-tags']) if (card.find(button).exists()) await card.find(button).trigger('click');
    expect(Object.keys(card.emitted()).filter((name) => ['retry', 'editTags'].includes(name))).toEqual(actions);
  });
});

describe('ContinuityShotsList paging', () => {
  const page = (from: number, count: number) => Array.from({ length: count }, (_, index) => ({ _id: `s${from + index}` }));

  function serve(pageSize: (skip: number) => number) {
    const seen = fakeServer((request) => {
      const skip = Number(new URL(request.url).searchParams.get('skip'));
      return { status: 200, data: { results: page(skip, pageSize(skip)) } };
    });
    initApiClients('demo');
    setProgramKey('ombres');
    return () => seen.map((request) => Number(new URL(request.url).searchParams.get('skip')));
  }

  const further = async (list: ReturnType<typeof mount>) => {
    const complete = vi.fn();
    await (list.vm as unknown as { loadMore(event: unknown): Promise<void> }).loadMore({ target: { complete } });
    expect(complete).toHaveBeenCalled();
  };
  const loadingOff = (list: ReturnType<typeof mount>) => (list.vm as unknown as { loadingOff: boolean }).loadingOff;

  it('asks for skip 10 after a new search, whatever was scrolled before', async () => {
    const skips = serve(() => 10);
    const list = mount(ContinuityShotsList, { global });
    await useContinuityShotsStore().fetchContinuitiesShots(0, false);
    for (let index = 0; index < 3; index += 1) await further(list);
    await useContinuityShotsStore().fetchContinuitiesShots(0, false);
    await further(list);
    expect(skips()).toEqual([0, 10, 20, 30, 0, 10]);
  });

  it('asks again for a page that failed, leaving no gap, and says so', async () => {
    let failures = 1;
    const seen = fakeServer((request) => {
      const skip = Number(new URL(request.url).searchParams.get('skip'));
      if (skip === 10 && failures-- > 0) return { status: 500, data: {} };
      return { status: 200, data: { results: page(skip, 10) } };
    });
    initApiClients('demo');
    setProgramKey('ombres');
    const list = mount(ContinuityShotsList, { global });
    const store = useContinuityShotsStore();
    await store.fetchContinuitiesShots(0, false);
    const toast = vi.spyOn(useApplicationStore(), 'displayToast');
    await further(list);
    expect(toast).toHaveBeenCalledWith("La suite de la liste n'a pas pu être chargée : faites défiler pour réessayer.", 'danger');
    await further(list);
    await further(list);
    expect(seen.map((request) => Number(new URL(request.url).searchParams.get('skip')))).toEqual([0, 10, 10, 20]);
    expect(store.continuities.map((shot) => shot._id)).toEqual(page(0, 30).map((shot) => shot._id));
  });

  it.each([
    [990, 10, true],
    [995, 0, false],
  ])('with %i shots and a page of %i, stops asking: %s', async (held, size, stops) => {
    const skips = serve(() => size);
    const list = mount(ContinuityShotsList, { global });
    useContinuityShotsStore().setContinuityShots(page(0, held));
    await further(list);
    expect(useContinuityShotsStore().continuities).toHaveLength(held + size);
    expect(loadingOff(list)).toBe(stops);
    if (!stops) {
      await further(list);
      expect(skips()).toEqual([10, 20]);
    }
  });
});

describe('NewContinuityShotsModal scene choice', () => {
  const today = '2026-03-11';
  onDay(today);
  const scene = (seqname: string, extra: Partial<Sequence> = {}): Sequence => ({
    _id: `seq-${seqname}`,
    seqname,
    cday: `${seqname.length}`,
    decor: { name: `Set ${seqname}` },
    roles: [{ _id: 'r1', fname: 'KIT', lname: 'marlowe' }],
    ...extra,
  });
  const planned: Record<string, Sequence[]> = {
    [today]: [scene('5', { sdecor: 'nuit' }), scene('12')],
    '2030-01-02': [scene('7'), scene('12', { sdecor: 'jour' })],
    '2030-01-03': [],
  };
  const settings = (extra: Partial<ContinuityShotSettings> = {}): ContinuityShotSettings => ({
    team: 'UNIT A',
    department: 'costumes',
    shootDate: '',
    sequence: '',
    cday: '',
    decor: '',
    ...extra,
  });

  async function open(state: ContinuityShotSettings) {
    fakeServer((request) => ({ status: 200, data: { sequences: planned[new URL(request.url).searchParams.get('date')!] ?? [] } }));
    initApiClients('demo');
    setProgramKey('ombres');
    return openOnServer(state);
  }
  /** Opens the dialog on the server already set up, once it shows a form or the no-scene line. */
  async function openOnServer(state: ContinuityShotSettings) {
    const dialog = mount(NewContinuityShotsModal, { props: { continuityShotSettingsState: state }, global });
    await vi.waitFor(() => expect(dialog.find('.add').exists() || dialog.find('.no-scene').exists()).toBe(true));
    return dialog;
  }
  const valueOf = (dialog: Awaited<ReturnType<typeof open>>, selector: string) => {
    const field = dialog.find(selector);
    return field.exists() ? String((field.element as HTMLInputElement).value) : undefined;
  };
  const shown = (dialog: Awaited<ReturnType<typeof open>>) => ({
    day: valueOf(dialog, '.cday'),
    set: valueOf(dialog, '.decor'),
    scene: valueOf(dialog, '.scene'),
  });
  const changeDate = async (dialog: Awaited<ReturnType<typeof open>>, day: string) => {
    (dialog.vm as unknown as { changeDate(value: string): void }).changeDate(day);
    await flushPromises();
    await vi.waitFor(() => expect(dialog.find('.add').exists() || dialog.find('.no-scene').exists()).toBe(true));
  };

  it('with empty settings, takes today and its first scene, with its day and set', async () => {
    const dialog = await open(settings());
    await vi.waitFor(() => expect(shown(dialog)).toEqual({ day: '1', set: 'Set 5 - nuit', scene: '5' }));
    expect((dialog.find('.add').element as HTMLIonButtonElement).disabled).toBe(true);
  });

  it('keeps the same scene on another date, falls back to the first, and comes back after a day without scenes', async () => {
    const dialog = await open(settings({ shootDate: today, sequence: scene('12') }));
    await vi.waitFor(() => expect(shown(dialog).scene).toBe('12'));
    await changeDate(dialog, '2030-01-02');
    await vi.waitFor(() => expect(shown(dialog)).toEqual({ day: '2', set: 'Set 12 - jour', scene: '12' }));
    await changeDate(dialog, '2030-01-03');
    await vi.waitFor(() => expect(dialog.find('.no-scene').exists()).toBe(true));
    expect(dialog.find('.take-photo').exists()).toBe(false);
    await changeDate(dialog, today);
    await vi.waitFor(() => expect(shown(dialog)).toEqual({ day: '1', set: 'Set 5 - nuit', scene: '5' }));
  });

  describe('on a day without scenes', () => {
    const around: Record<string, Sequence[]> = { '2026-03-12': [scene('3'), scene('4')], '2026-03-16': [scene('9')] };
    /** Answers a day's scenes from `around`, and the days around from `range`. */
    function serve(range: () => { status: number; data?: unknown }) {
      const seen = fakeServer((request) => {
        const day = new URL(request.url).searchParams.get('date');
        return day ? { status: 200, data: { sequences: around[day] ?? [] } } : range();
      });
      initApiClients('demo');
      setProgramKey('ombres');
      return seen;
    }
    const plan = Object.entries(around).flatMap(([day, list]) => list.map((planned) => ({ ...planned, playdate_format: day })));

    it('offers the nearest day with its scenes, the earlier of two as near, and one tap goes there', async () => {
      serve(() => ({ status: 200, data: { sequences: plan } }));
      const dialog = await openOnServer(settings({ shootDate: '2026-03-14' }));
      await vi.waitFor(() => expect(dialog.find('.nearest-day').text()).toBe('Aller au jeudi 12 mars 2026 (2 séquences)'));
      await dialog.find('.nearest-day').trigger('click');
      await vi.waitFor(() => expect(shown(dialog)).toEqual({ day: '1', set: 'Set 3', scene: '3' }));
      expect(dialog.find('.nearest-day').exists()).toBe(false);
      expect((dialog.find('ion-datetime').element as HTMLIonDatetimeElement).value).toBe('2026-03-12');
    });

    it.each([
      ['fails', { status: 500, data: { error: 'Server error' } }],
      ['is malformed', { status: 200, data: { sequences: [{ _id: 's1' }] } }],
    ])('offers nothing when the look around %s, and logs it', async (_case, reply) => {
      const seen = serve(() => reply);
      const dialog = await openOnServer(settings({ shootDate: '2026-03-14' }));
      await vi.waitFor(() => expect(console.error).toHaveBeenCalledWith(expect.stringContaining('nearestPlannedDay error. ')));
      await flushPromises();
      expect(seen.some((request) => request.url.includes('start_date=2026-02-28'))).toBe(true);
      expect(dialog.find('.no-scene').exists()).toBe(true);
      expect(dialog.find('.nearest-day').exists()).toBe(false);
      expect(dialog.find('ion-datetime-button').exists()).toBe(true);
    });
  });

  it('writes the set without a dash when the scene has no sdecor', async () => {
    const dialog = await open(settings({ shootDate: '2030-01-02' }));
    await vi.waitFor(() => expect(shown(dialog)).toEqual({ day: '1', set: 'Set 7', scene: '7' }));
  });
});

describe('ContinuityShotsPage', () => {
  /** What the router outlet calls each time the page becomes the visible one. */
  const enter = (page: VueWrapper) =>
    (page.vm as unknown as { onIonViewWillEnter: Array<() => void> }).onIonViewWillEnter.forEach((hook) => hook());

  it.each([
    [{ continuityshots_r: true }, false],
    [{ continuityshots_r: true, continuityshots_w: true }, true],
  ])('with the rights %j offers the add button: %s', async (acl, shown) => {
    fakeServer(() => ({ status: 200, data: { results: [] } }));
    initApiClients('demo');
    await localStore.set('globals', { teams: ['UNIT A'], cshot_depts: ['costumes'], user: { _id: 'me', acl } });
    const page = mount(ContinuityShotsPage, { global });
    enter(page);
    // The store answers in the order asked: this read ends after the page's own read of the rights.
    await localStore.get('globals');
    await flushPromises();
    expect(page.find('.new-shot').exists()).toBe(shown);
  });

  it('offers the add button by the write right of the program open at each entry', async () => {
    fakeServer(() => ({ status: 200, data: { results: [] } }));
    initApiClients('demo');
    const grant = (acl: Record<string, boolean>) =>
      localStore.set('globals', { teams: ['UNIT A'], cshot_depts: ['costumes'], user: { _id: 'me', acl } });
    await grant({ continuityshots_r: true, continuityshots_w: true });
    const page = mount(ContinuityShotsPage, { global });
    enter(page);
    await vi.waitFor(() => expect(page.find('.new-shot').exists()).toBe(true));
    // Another program, where this user only reads, opened while the page stayed mounted.
    await grant({ continuityshots_r: true });
    enter(page);
    await vi.waitFor(() => expect(page.find('.new-shot').exists()).toBe(false));
  });
});

describe('ContinuityShotsPage saved data', () => {
  it('deletes only the saved searches still checked when the user confirms', async () => {
    fakeServer(() => ({ status: 200, data: { results: [] } }));
    initApiClients('demo');
    useApplicationStore().setIsOnline(true);
    const labels = ['2024-05-03 - costumes -  a', '2024-05-03 - costumes -  b', '2024-05-03 - costumes -  c'] as const;
    await localStore.set('continuityShotsIds', [...labels]);
    for (const label of labels) await localStore.set(label, [{ _id: label }]);
    // The alert as the user leaves it: "a" and "c" checked, "c" unchecked again, then Delete.
    const alert = { present: vi.fn(), onDidDismiss: vi.fn().mockResolvedValue({ role: 'destructive', data: { values: [labels[0]] } }) };
    const create = vi.spyOn(alertController, 'create').mockResolvedValue(alert as never);
    const page = mount(ContinuityShotsPage, { global });
    await vi.waitFor(() => expect(useContinuityShotsStore().offlineDataCount).toBe(3));
    page.findComponent(CommonHeader).vm.$emit('openOfflineDataModal');
    await vi.waitFor(async () => expect(await localStore.get('continuityShotsIds')).toEqual([labels[1], labels[2]]));
    expect(create.mock.calls[0][0]?.inputs?.map((input) => [input.value, input.checked])).toEqual([
      [labels[0], false],
      [labels[1], false],
      [labels[2], false],
    ]);
    expect(await localStore.get(labels[0])).toBeNull();
    expect(await localStore.get(labels[2])).toEqual([{ _id: labels[2] }]);
    await vi.waitFor(() => expect(useContinuityShotsStore().offlineDataCount).toBe(2));
  });
});

describe('ContinuityShotsPage queued cards', () => {
  const queued = (id: number, program: string) =>
    ({
      id,
      url: '/continuityshots',
      params: { sequence: 'seq-1', department: 'costumes', date: '2030-01-02' },
      offlineformData: { imagesPath: [], imagesName: [], files: [], seqname: `${id}`, sroles: [], stags: [] },
      production: 'demo',
      userId: 'me',
      program,
      idempotencyKey: `key-${id}`,
    }) as unknown as OfflineAddRequest;

  it('shows on every entry the queued shots of the program open then', async () => {
    // Sends fail: the queue stays as it is.
    fakeServer((request) => (request.method === 'POST' ? 'no-connection' : { status: 200, data: { results: [] } }));
    initApiClients('demo');
    await localStore.set('production', 'demo');
    await localStore.set('globals', { teams: ['UNIT A'], cshot_depts: ['costumes'], user: { _id: 'me', acl: {} } });
    await localStore.set('continuityShotSettings', {
      team: 'UNIT A',
      department: 'costumes',
      shootDate: '',
      sequence: '',
      cday: '',
      decor: '',
    });
    await localStore.set(QUEUED_SHOTS, [queued(1, 'ombres'), queued(2, 'brume'), queued(3, 'ombres')]);
    const page = mount(ContinuityShotsPage, { global });
    // What the router outlet calls each time the page becomes the visible one.
    const enter = () => (page.vm as unknown as { onIonViewWillEnter: Array<() => void> }).onIonViewWillEnter.forEach((hook) => hook());
    const shown = () => page.findAll('ion-card.queued-shot .badges ion-badge').map((badge) => badge.text());

    enter();
    await vi.waitFor(() => expect(shown()).toEqual(['1', '3']));
    session.programKey = 'brume';
    setProgramKey('brume');
    enter();
    await vi.waitFor(() => expect(shown()).toEqual(['2']));
  });
});

describe('tag searches', () => {
  const today = '2026-03-11';
  onDay(today);
  /** The autocompletion answers each text when told to, suggesting "<text>-tag". */
  function heldReplies() {
    const waiting = new Map<string, () => void>();
    fakeServer((request) => {
      const url = new URL(request.url);
      if (url.pathname.endsWith('/sequences')) {
        const planned = url.searchParams.get('date') === today ? [{ _id: 'seq-1', seqname: '1', decor: { name: 'Quai' }, roles: [] }] : [];
        return { status: 200, data: { sequences: planned } };
      }
      if (!url.pathname.endsWith('/autocomplete')) return { status: 200, data: { results: [] } };
      const query = url.searchParams.get('q')!;
      return new Promise((resolve) => waiting.set(query, () => resolve({ status: 200, data: { results: [{ name: `${query}-tag` }] } })));
    });
    initApiClients('demo');
    setProgramKey('ombres');
    return async (query: string) => {
      await vi.waitFor(() => expect(waiting.has(query)).toBe(true));
      waiting.get(query)!();
      await flushPromises();
    };
  }

  const settings: ContinuityShotSettings = { team: 'UNIT A', department: 'costumes', shootDate: '', sequence: '', cday: '', decor: '' };
  const forms = [
    ['the search form', 'continuity-search', () => mount(ContinuityShotsHeaderForm, { global })],
    [
      'the new-shot dialog',
      'new-shot-tags',
      () => mount(NewContinuityShotsModal, { props: { continuityShotSettingsState: settings }, global }),
    ],
  ] as const;

  async function control(form: VueWrapper, id: string) {
    const select = await vi.waitUntil(() => form.findAllComponents({ name: 'MultiSelect' }).find((found) => found.props('id') === id));
    return {
      type: async (query: string) => {
        select.vm.$emit('searchChange', query);
        await flushPromises();
      },
      loading: () => select.props('loading'),
      options: () => (select.props('options') as Array<{ value: string }>).map((option) => option.value),
    };
  }

  it.each(forms)('%s drops a reply older than the last one shown', async (_form, id, mountForm) => {
    const answer = heldReplies();
    const tags = await control(mountForm(), id);
    await tags.type('ro');
    await tags.type('rou');
    await answer('rou');
    expect(tags.options()).toEqual(['rou-tag']);
    expect(tags.loading()).toBe(false);
    await answer('ro');
    expect(tags.options()).toEqual(['rou-tag']);
  });

  it.each(forms)('%s stops waiting when the text is cleared during a search', async (_form, id, mountForm) => {
    const answer = heldReplies();
    const tags = await control(mountForm(), id);
    await tags.type('ro');
    expect(tags.loading()).toBe(true);
    await tags.type('');
    expect(tags.loading()).toBe(false);
    await answer('ro');
    expect(tags.loading()).toBe(false);
    expect(tags.options()).toEqual([]);
  });
});

describe('TagSelect', () => {
  it('offers only what is not chosen yet, so Enter on the first suggestion adds a term and never removes one', async () => {
    const chosen = [{ value: 'rouge' }];
    const select = mount(TagSelect, {
      props: {
        id: 'tags',
        label: 'Tags',
        options: [{ value: 'rouge' }, { value: 'bleu' }],
        optionLabel: 'value',
        placeholder: '',
        modelValue: chosen,
        'onUpdate:modelValue': (value: Array<{ value: string }>) => select.setProps({ modelValue: value }),
      },
      global,
      attachTo: document.body,
    });
    const input = select.find('input.multiselect__input');
    await input.trigger('focus');
    expect(select.findAll('.multiselect__element').map((option) => option.text())).toEqual(['bleu']);
    await input.trigger('keydown', { key: 'Enter' });
    expect((select.props('modelValue') as Array<{ value: string }>).map((option) => option.value)).toEqual(['rouge', 'bleu']);
    select.unmount();
  });
});
