import { QueryClient } from '@tanstack/react-query';

/**
 * Values are fetched once and again only when invalidated or when their key
 * changes; nothing is retried (the one repeat after a token refresh happens in
 * the REST client); a value no view watches is dropped at once. Queries kept
 * for the application's life set `gcTime: Infinity` themselves.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: Infinity,
        gcTime: 0,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: true,
      },
      mutations: { retry: false },
    },
  });
}
