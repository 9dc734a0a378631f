import { IonApp, IonPage, IonRouterOutlet, useIonRouter, type UseIonRouterResult } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { flushPromises, mount } from '@vue/test-utils';
import { expect, it } from 'vitest';
import { defineComponent, h, onUnmounted } from 'vue';
import { releasingRoute } from './routes';

let ionRouter: UseIonRouterResult;
let firstUnmounted = false;
const First = defineComponent({
  setup() {
    ionRouter = useIonRouter();
    onUnmounted(() => (firstUnmounted = true));
    return () => h(IonPage, () => h('p', 'first'));
  },
});
const Second = defineComponent({ setup: () => () => h(IonPage, () => h('p', 'second')) });

it('lets go of a page the outlet has closed, which its route record would keep alive', async () => {
  const router = createRouter({ history: createMemoryHistory(), routes: [] });
  for (const [path, component] of [
    ['/first', First],
    ['/second', Second],
  ] as const) {
    router.addRoute(releasingRoute(router, { path, component }));
  }
  await router.push('/first');
  mount(defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) }), { global: { plugins: [router] } });
  await flushPromises();
  const first = router.getRoutes().find((record) => record.path === '/first')!;
  expect(first.instances.default).toBeTruthy();

  // As the side menu opens a page in place of the one shown.
  ionRouter.navigate('/second', 'back', 'push');
  await expect.poll(() => firstUnmounted).toBe(true);
  await flushPromises();

  expect(first.instances.default).toBeUndefined();
  expect(router.getRoutes().find((record) => record.path === '/second')!.instances.default).toBeTruthy();
});
