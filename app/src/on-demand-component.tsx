// A component whose code is fetched on demand, and can be fetched ahead of its first render.
// Once the code is there it renders at once. (A lazy component suspends on its first render
// even when its code has arrived, and React then holds back what replaces the fallback for up
// to 300 ms: only code still on its way goes through a lazy component.)
import { createElement, lazy, type ComponentType } from 'react';

export interface OnDemandComponent {
  /** Renders the component; suspends (to the nearest Suspense) while its code is on its way. */
  readonly Component: ComponentType;
  /** Fetches the code, once; a failed fetch is tried again by the next call. */
  readonly load: () => Promise<ComponentType>;
}

export function onDemandComponent(fetchCode: () => Promise<ComponentType>): OnDemandComponent {
  let loading: Promise<ComponentType> | undefined;
  let arrived: ComponentType | undefined;
  const load = () => {
    loading ??= fetchCode().then(
      (component) => (arrived = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(async () => ({ default: await load() }));
  function Component() {
    return createElement(arrived ?? Lazy);
  }
  return { Component, load };
}
