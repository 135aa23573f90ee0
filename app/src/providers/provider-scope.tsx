// Makes the application-wide container available to screens and lets them watch a state
// holder's store with a selector.
import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import type { Provider, ProviderContainer } from './container.ts';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope(props: { container: ProviderContainer; children: ReactNode }) {
  return (
    <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>
  );
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No ProviderScope above this component');
  return container;
}

/** Reads a provider's value once (for calling operations). */
export function useRead<T>(provider: Provider<T>): T {
  return useContainer().read(provider);
}

/** Watches a store and redraws when the selected part changes. */
export function useWatch<S, R>(store: StoreApi<S>, select: (state: S) => R): R {
  return useStore(store, select);
}
