// The app's one TanStack Query cache. Its defaults suit the asynchronous providers kept for
// the app's life: loaded once when first watched, read again only on refresh or invalidation.
import { QueryClient } from '@tanstack/react-query';
import { provider } from './container.ts';

/** The one query cache of the app's asynchronous providers. */
export const queryClientProvider = provider('queryClientProvider', (context) => {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Infinity,
        gcTime: Infinity,
        retry: false,
        retryOnMount: false,
        refetchOnMount: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
    },
  });
  context.onDispose(() => client.clear());
  return client;
});
