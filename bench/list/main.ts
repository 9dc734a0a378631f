// The app's continuity list, alone on a page, filled with as many shots as the bench asks for.
import { createPinia } from 'pinia';
import { createApp, nextTick } from 'vue';
import { IonicVue } from '@ionic/vue';
import { useContinuityShotsStore } from '@/continuity/continuityShotsStore';
import type { ContinuityShot } from '@/continuity/records';
import { useApplicationStore } from '@/core/applicationStore';
import { i18n } from '@/core/i18n';
import { localStore } from '@/core/localStore';
import { session } from '@/core/session';
import ListPage from './ListPage.vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/text-alignment.css';
import '@/theme.css';

const PAGE_SIZE = 10;
const ROLES = [
  { _id: 'role-yann', fname: 'Yann', lname: 'Morvan' },
  { _id: 'role-ines', fname: 'Inès', lname: 'Carel' },
];
const TAGS = ['manteau', 'écharpe', 'chapeau', 'veste mouillée', 'taché', 'bottes', 'Ciré jaune'];

/** A shot as a list page brings it: every badge, the by-line and an image address the bench's server answers. */
function shot(index: number): ContinuityShot {
  const at = Date.UTC(2026, 0, 30) - index * 600_000;
  return {
    _id: `shot-${index}`,
    imagekey: `key-${index}`,
    imageUrl: `shot-${index}/key-${index}?att=true`,
    team: index % 2 ? 'UNIT B' : 'UNIT A',
    sequence: { _id: `seq-${index % 40}`, seqname: String((index % 40) + 1) },
    roles: ROLES.slice(0, 1 + (index % 2)),
    decor: 'Quai des Pêcheurs - Ponton',
    tags: [TAGS[index % TAGS.length], TAGS[(index * 5 + 2) % TAGS.length]],
    cday: (index % 12) + 1,
    updated_by: { _id: 'user-camille', fname: 'Camille', lname: 'Martin' },
    updated_at: new Date(at).toISOString(),
    updated: at,
  };
}
const shots = (from: number, count: number) => Array.from({ length: count }, (_, index) => shot(from + index));

const pinia = createPinia();
const store = useContinuityShotsStore(pinia);
// Offline the list has no infinite-scroll trigger: nothing but the bench adds pages.
useApplicationStore(pinia).setIsOnline(false);
session.programKey = 'ombres';

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const content = () => document.querySelector('ion-content')!;
const cards = () => document.querySelectorAll('ion-card.continuity-shot').length;
const countElements = (root: Document | ShadowRoot): number =>
  [...root.querySelectorAll('*')].reduce((sum, element) => sum + 1 + (element.shadowRoot ? countElements(element.shadowRoot) : 0), 0);

/** Resolves once the cards and the scroll height have stayed the same for five frames (the list measures its cards). */
async function settled(): Promise<void> {
  const scroller = await content().getScrollElement();
  let last = '';
  for (let steady = 0, frames = 0; steady < 5 && frames < 300; frames++) {
    await frame();
    const now = `${cards()} ${scroller.scrollHeight}`;
    steady = now === last ? steady + 1 : 0;
    last = now;
  }
}

declare global {
  interface Window {
    listBench: {
      ready: Promise<void>;
      load(count: number): Promise<{ cards: number; created: number; elements: number }>;
      toBottom(): Promise<void>;
      append(): Promise<{ patched: number; painted: number }>;
    };
  }
}

window.listBench = {
  // The cards build their image addresses from the production signed in.
  ready: localStore.set('production', 'demo').then(() => {
    createApp(ListPage).use(pinia).use(IonicVue).use(i18n).mount('#app');
    return settled();
  }),
  async load(count) {
    let created = 0;
    const rows = new MutationObserver((changes) => {
      for (const change of changes)
        created += [...change.addedNodes].filter((node) => node instanceof HTMLElement && node.matches('.row')).length;
    });
    rows.observe(document.querySelector('.shots')!, { childList: true });
    store.setContinuityShots(shots(0, count));
    await settled();
    rows.disconnect();
    return { cards: cards(), created, elements: countElements(document) };
  },
  /** Where the user is when the next page is asked for; the bottom moves as the cards are measured. */
  async toBottom() {
    const scroller = await content().getScrollElement();
    for (let tries = 0; tries < 50; tries++) {
      await content().scrollToBottom(0);
      await settled();
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return;
    }
  },
  /** A page of 10 added after the shots held, as the store adds a page that came: until the DOM is patched, and its frame. */
  async append() {
    const held = store.continuities.length;
    const start = performance.now();
    store.setContinuityShots([...store.continuities, ...shots(held, PAGE_SIZE)]);
    await nextTick();
    const patched = performance.now() - start;
    await frame();
    return { patched, painted: performance.now() - start };
  },
};
