import type { QueryClient } from '@tanstack/react-query';

export interface AuthSuccessDeps {
  refetchSession: () => Promise<unknown>;
  queryClient: QueryClient;
  replace: (href: '/(tabs)') => void;
}

/**
 * After a sign-in or sign-up: the new session first, then every cached answer is stale (none was fetched
 * under this session), then the tabs replace the sign-in page so going back does not return to it.
 */
export async function onAuthSuccess({
  refetchSession,
  queryClient,
  replace,
}: AuthSuccessDeps): Promise<void> {
  await refetchSession();
  await queryClient.invalidateQueries();
  replace('/(tabs)');
}
