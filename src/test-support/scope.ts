import { afterEach } from 'vitest';
import { effectScope, type EffectScope } from 'vue';

const scopes: EffectScope[] = [];
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));

/** Runs a composable as a page's setup would: what it watches and listens to lives until the test ends. */
export function inScope<T>(make: () => T): T {
  const scope = effectScope();
  scopes.push(scope);
  return scope.run(make)!;
}
