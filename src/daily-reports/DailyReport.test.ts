// @vitest-environment jsdom
// The sanitiser needs a standards DOM: happy-dom's parser is too loose for it.
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setProgramKey, initApiClients } from '@/core/api';
import { i18n, locale } from '@/core/i18n';
import { localStore } from '@/core/localStore';
import { setSessionToken } from '@/core/session';
import DailyReport from './DailyReport.vue';
import type { DayteamReply, DayteamRecord } from './records';

beforeEach(async () => {
  locale.value = 'en';
  vi.spyOn(console, 'info').mockImplementation(() => {});
  await localStore.set('production', 'demo');
  await setSessionToken('tok');
});
afterEach(() => {
  locale.value = 'fr';
});

const record: DayteamRecord = {
  team: 'UNIT A',
  date_format: 'Wednesday 11 March 2026',
  daynumber: 12,
  eprange: '3',
  director: { fname: 'Ana', lname: 'Roy' },
  dop: 'bastien lemoine',
  decors: [{ _id: 'd1', name: 'Quai', address: 'x', address_override: 'Quai Carnot' }],
  sequences: [
    {
      _id: 's1',
      seqname: '12a',
      nbshots: 4,
      nbpages: 2.625,
      nbpages0: 2,
      nbpages8: 5,
      time_expected_format: '0:45',
      time_real_format: '00:40',
    },
    { _id: 's2', seqname: '13', nbshots: 3, nbpages: 0, nbpages0: 0, nbpages8: 0, time_expected_format: '0:30' },
  ],
  total_shots: 7,
  total_time_expected_format: '01:15',
  total_nbpages: 2.625,
  total_nbpages0: 2,
  total_nbpages8: 5,
  nbimgcard: 3,
  nbsoundcard: 1,
  total_roles: 1,
  roles: [{ name: 'Main cast', roles: [{ _id: 'r1', numid: 1, actor_fname: 'léo', actor_lname: 'castel', fname: 'yann' }] }],
  extra1: { nb: 0 },
  extra2: [],
  extra3: [],
  vehicules: [],
  animals: [],
  planned_start_time: '07:30',
  meeting_time: 'Invalid DateTime',
  first_shot_time: 'Invalid DateTime',
  observations: '<p><strong>Calm</strong></p>',
  updated_by: { fname: 'Camille', lname: 'Martin' },
  updated_at_tz: '11/03/2026 19:00',
};
const reply = (change: Partial<DayteamReply> = {}, dtChange: Record<string, unknown> = {}): DayteamReply => ({
  title: 'Daily production report',
  versions: [],
  ...change,
  dt: { ...record, ...dtChange } as DayteamRecord,
});

const mountView = (dayteamdata: DayteamReply) =>
  mount(DailyReport, { props: { dayteamdata, program: 'Les Ombres' }, global: { plugins: [i18n] } });

/** The texts of an element as a reader takes them in, one word apart. */
function words(element: Element): string {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) parts.push(node.textContent ?? '');
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}
const textOf = (view: VueWrapper, selector: string) => (view.find(selector).exists() ? words(view.find(selector).element) : undefined);

/** What a reader sees of the parts that change with the reply. */
function seen(view: VueWrapper) {
  return {
    versions: view.find('.versions').exists(),
    badge: view.find('.working-copy').exists(),
    back: view.find('.back').exists(),
    maker: textOf(view, '.version-maker'),
    lines: view.findAll('.line .expected').map((cell) => cell.text().replace(/\s+/g, ' ')),
    dayTotal: view
      .findAll('.day-total > *')
      .map((cell) => cell.text().replace(/\s+/g, ' '))
      .join(' | '),
    boxes: view.findAll('.box').map((box) => words(box.element)),
    firstShot: words(view.findAll('.schedule .time-line')[1].element),
    lastUpdate: textOf(view, '.last-update'),
    observations: textOf(view, '.observations ion-card-content'),
  };
}

const plain = {
  versions: false,
  badge: true,
  back: false,
  maker: undefined,
  lines: ['0:45 [2p5/8]', '0:30'],
  dayTotal: 'Day total : 2 | 7 | 01:15 [2p5] |  | IMAGE CARDS : 3',
  boxes: [],
  firstShot: '1ST SHOT',
  lastUpdate: 'LAST UPDATE : CAMILLE MARTIN - 11/03/2026 19:00 ( LOCAL TIME )',
  observations: 'Calm',
};

describe('DailyReport', () => {
  it.each([
    ['a working copy without versions', reply(), {}, {}],
    [
      'a working copy with versions',
      reply({ versions: [{ _id: 'v1', created_by: { fname: 'Ana', lname: 'Roy' }, created_time: '10/03 20:00' }] }),
      {},
      { versions: true },
    ],
    [
      'a saved version',
      reply({ versions: false, created_time: '10/03 20:00' }),
      { created_by: { fname: 'Ana', lname: 'Roy' } },
      { badge: false, back: true, maker: 'Ana Roy - 10/03 20:00' },
    ],
    [
      'a saved version with edit',
      reply({ versions: false, edit: true, created_time: 't' }),
      { created_by: { fname: 'Ana' } },
      { badge: false, maker: 'Ana - t' },
    ],
    ['a working copy with edit', reply({ edit: true }), {}, { badge: false }],
    ['no page count in the day', reply(), { total_nbpages: 0 }, { dayTotal: 'Day total : 2 | 7 | 01:15 |  | IMAGE CARDS : 3' }],
    [
      'page counts as texts',
      reply(),
      { sequences: [{ nbpages: '1.5', nbpages0: '1', nbpages8: '4', time_expected_format: '' }] },
      { lines: ['[1p4/8]'], dayTotal: 'Day total : 1 | 7 | 01:15 [2p5] |  | IMAGE CARDS : 3' },
    ],
    [
      'every box, with server sums that differ from the entries',
      reply(),
      {
        extra1: { nb: 25 },
        extra2: [{ name: 'Passer-by', nb: 2 }],
        extra2_sum: 5,
        extra3: [{ name: 'Grip', nb: 4 }, { name: 'Electrician' }],
        vehicules: [{ name: 'Van', nb: 2 }],
        vehicules_sum: 9,
        animals: [{ name: 'Dog', nb: 3 }],
      },
      {
        boxes: [
          'EXTRAS 25',
          'BITS/SPECIAL EXTRAS 5 Passer-by 2',
          'ADDITIONAL STAFF 2 Grip Electrician',
          'VEHICLES 9 Van 2',
          'ANIMALS 1 Dog 3',
        ],
      },
    ],
    ['product placement in the day: the totals keep the columns of the lines', reply(), { has_pp: true }, {}],
    ['a first shot time', reply(), { first_shot_time: '08:15' }, { firstShot: '1ST SHOT 08:15' }],
    [
      'no last change and no observations',
      reply(),
      { updated_by: undefined, observations: '' },
      { lastUpdate: undefined, observations: undefined },
    ],
    [
      'members of the wrong type',
      reply({ versions: 'none' as never }),
      { sequences: 'none', roles: { name: 'x' }, extra2: 'many', updated_by: { fname: 3 }, director: {}, daynumber: '12' },
      { lines: [], dayTotal: 'Day total : 0 | 7 | 01:15 [2p5] |  | IMAGE CARDS : 3', lastUpdate: undefined },
    ],
  ])('shows %s', (_case, data, dtChange, expected) => {
    const view = mountView({ ...data, dt: { ...data.dt, ...dtChange } as DayteamRecord });
    expect(seen(view)).toEqual({ ...plain, ...expected });
  });

  it('shows the people, the meeting time as received and roles with each word capitalised', () => {
    const view = mountView(reply());
    expect(textOf(view, '.director')).toBe('Director : Ana Roy');
    expect(textOf(view, '.dop')).toBe('D.O.P. : Bastien Lemoine');
    expect(textOf(view, '.role')).toBe('1 - Léo Castel (Yann)');
    expect(view.findAll('.schedule .time-line')[0].text()).toContain('INVALID DATETIME');
    expect(textOf(view, '.set')).toBe('QUAI QUAI CARNOT');
  });

  it('shows observations through the sanitiser: formatting stays, scripts go', () => {
    const html = '<h2 class="ql-align-center">Day</h2><img src=x onerror="window.hacked=1"><script>window.hacked=1</script><em>ok</em>';
    const shownHtml = mountView(reply({}, { observations: html }))
      .find('.observations .safe-html')
      .html();
    expect(shownHtml).toContain('<h2 class="ql-align-center">Day</h2>');
    expect(shownHtml).toContain('<em>ok</em>');
    expect(shownHtml).not.toMatch(/<script|onerror/);
  });

  it('raises the chosen version and the way back', async () => {
    const view = mountView(reply({ versions: [{ _id: 'v1', created_by: { fname: 'A' }, created_time: 't' }] }));
    view.findComponent({ name: 'IonSelect' }).vm.$emit('ionChange', { detail: { value: 'v1' } });
    expect(view.emitted('loadversion')).toEqual([['v1']]);
    const version = mountView(reply({ versions: false }));
    await version.find('.back').trigger('click');
    expect(version.emitted('backToWorkingCopy')).toHaveLength(1);
  });

  it("opens a sequence, a role and a set of the web service signed in, in the phone's browser", async () => {
    initApiClients('demo');
    setProgramKey('ombres');
    const view = mountView(reply());
    await view.find('.line a').trigger('click');
    await view.find('.role').trigger('click');
    await view.find('.set-name').trigger('click');
    const pages = window.__zuraDevice!.browserPages;
    await vi.waitFor(() => expect(pages).toHaveLength(3));
    expect(pages.splice(0)).toEqual([
      'https://demo.test.localhost/ombres/sequences/s1?jwt=tok&session=true',
      'https://demo.test.localhost/ombres/roles/r1?jwt=tok&session=true',
      'https://demo.test.localhost/ombres/decors/d1?jwt=tok&session=true',
    ]);
  });
});
