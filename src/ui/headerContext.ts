import type { InjectionKey, Ref } from 'vue';

/** The alerts counted on the bell; provided once by the app's root, so no page has to pass it. */
export const alertCountKey: InjectionKey<Readonly<Ref<number>>> = Symbol('alertCount');
