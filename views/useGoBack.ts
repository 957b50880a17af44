import { useRouter } from 'expo-router';
import { useCallback } from 'react';

/**
 * Back within the app: the previous screen when there is one, else the tabs. The first screen of a
 * deep link has none, and leaving it through the browser's history would load the whole app again.
 */
export function useGoBack(): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  }, [router]);
}
