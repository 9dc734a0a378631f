import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildBaseUrl, setProgramKey } from '@/core/api';
import { i18n, locale } from '@/core/i18n';
import { localStore } from '@/core/localStore';
import type { Sequence } from '@/core/records';
import { setSessionToken } from '@/core/session';
import SequenceCard from './SequenceCard.vue';
import SequenceShortTypeCard from './SequenceShortTypeCard.vue';

const NBSP = '\u00a0';
const global = { plugins: [i18n] };
// Records as the server may really send them, wrong types included.
const loose = (record: Record<string, unknown>) => record as Sequence;

function mountCard(sequence: Sequence | undefined, short = false, language = 'en') {
  locale.value = language;
  return mount(SequenceCard, { props: { sequence, short }, global });
}

afterEach(() => {
  locale.value = 'fr';
});

describe('SequenceCard', () => {
  it('shows nothing without a sequence', () => {
    expect(mountCard(undefined).find('ion-card').exists()).toBe(false);
  });

  it.each([
    ['plain', false, false, '', true],
    ['current', false, true, 'current', true],
    ['short', true, false, 'short', false],
    ['short, even when current', true, true, 'short', false],
  ])('has the %s look', (_look, short, current, lookClass, fullContent) => {
    const card = mountCard({ seqname: '12', current, summary_dir: 'Anna attend.', notes: 'Pluie' }, short).find('ion-card');
    expect(['short', 'current'].filter((name) => card.classes().includes(name))).toEqual(lookClass ? [lookClass] : []);
    expect(card.text().includes('Anna attend.')).toBe(fullContent);
    expect(card.text().includes('Pluie')).toBe(fullContent);
  });

  const finalText = { mainpdf: { txt_vdef: true }, finaldate: '2026-01-12' };
  it.each([
    ['pp', { ...finalText, pp: true }, ['Product Placement']],
    ['products', { ...finalText, products: [{ name: 'Cola' }] }, ['Product Placement']],
    ['an empty products list', { ...finalText, products: [] }, []],
    ['nothing known', {}, ['PROV TXT', 'PREV SCHED']],
    [
      'a draft with a revised page, empty finaldate',
      { mainpdf: { txt_vdef: false, txt_becquet: true }, finaldate: '' },
      ['PROV TXT', 'Revised Script', 'PREV SCHED'],
    ],
    [
      'everything, in order',
      { pp: true, mainpdf: { txt_becquet: true } },
      ['Product Placement', 'PROV TXT', 'Revised Script', 'PREV SCHED'],
    ],
    ['wrong types', { pp: 'yes', products: 'Cola', mainpdf: 'final', finaldate: null }, ['PROV TXT', 'PREV SCHED']],
  ])('shows the time and the status badges for %s', (_case, fields, badges) => {
    const narrow = mountCard(loose({ seqname: '12', time_expected_format: '0h45', ...fields })).find('.narrow');
    expect(narrow.find('a').text()).toBe('12');
    expect(narrow.findAll('ion-badge').map((badge) => badge.text())).toEqual(['0h45', ...badges]);
  });

  const salon = { int_ext: 'int', decor: { name: 'petit salon' }, sdecor: 'coin fenêtre', effect: 'jour' };
  it.each([
    [
      'every piece, at night',
      { ...salon, isnight: true, roles: [{ fname: 'Anna' }] },
      `INT. ${NBSP}Petit Salon ${NBSP}/${NBSP}Coin Fenêtre${NBSP}-${NBSP}jour `,
      true,
      ' [ANNA] ',
    ],
    [
      'a day effect',
      { ...salon, roles: [{ fname: 'anna' }, { fname: 'Marc', lname: 'Roy' }] },
      `INT. ${NBSP}Petit Salon ${NBSP}/${NBSP}Coin Fenêtre${NBSP}-${NBSP}jour `,
      false,
      ` [ANNA,${NBSP}MARC] `,
    ],
    ['night without effect', { decor: { name: 'la cour' }, isnight: true, roles: [] }, ` ${NBSP}La Cour`, false, 'No characters'],
    ['no set', { int_ext: 'ext', effect: 'nuit', isnight: true }, `EXT.${NBSP}-${NBSP}nuit `, true, 'No characters'],
    [
      'wrong types',
      { int_ext: 3, decor: 'salon', sdecor: null, effect: 'jour', isnight: 'true', roles: 'Anna' },
      `${NBSP}-${NBSP}jour `,
      false,
      'No characters',
    ],
  ])('describes the set and characters for %s', (_case, fields, description, night, characters) => {
    const card = mountCard(loose(fields));
    expect(card.find('.description').element.textContent).toBe(description);
    expect(card.find('.description .night').exists()).toBe(night);
    expect(card.findAll('.night')).toHaveLength(night ? 1 : 0);
    expect(card.find('.roles').element.textContent).toBe(characters);
  });

  it('opens the sequence page signed in once its address is known, never inside the app', async () => {
    const simulated = window.__zuraDevice!;
    simulated.browserPages.length = 0;
    vi.spyOn(console, 'info').mockImplementation(() => {});
    await setSessionToken('tok');
    await localStore.set('production', 'demo');
    setProgramKey('ombres');
    const card = mountCard({ _id: 's7', seqname: '12' });
    const link = card.find('a');
    await link.trigger('click');
    // The store answers in order, so the card's address is known once this read is.
    await buildBaseUrl();
    await flushPromises();
    expect(simulated.browserPages).toEqual([]);
    const tap = new MouseEvent('click', { cancelable: true });
    link.element.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    await vi.waitFor(() =>
      expect(simulated.browserPages).toEqual(['https://demo.test.localhost/ombres/sequences/s7?jwt=tok&session=true']),
    );
  });
});

describe('SequenceShortTypeCard', () => {
  it.each([
    ['fr', 'lunch', 'Coupure repas'],
    ['en', 'move', 'Move'],
    ['en', 'wrap_party', 'wrap_party'],
  ])('in %s, labels %s as "%s", with the notes in italics and the time at the end', (language, type, label) => {
    locale.value = language;
    const card = mount(SequenceShortTypeCard, { props: { sequence: { type, notes: 'traiteur', pst_format: '13h00' } }, global });
    const [kind, time] = card.findAll('.kind-and-time > div');
    expect(kind.text()).toBe(`${label} traiteur`);
    expect(kind.find('em').text()).toBe('traiteur');
    expect(time.classes()).toContain('ion-text-end');
    expect(time.text()).toBe('13h00');
  });
});
