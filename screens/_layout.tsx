import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { DarkTheme, Stack, ThemeProvider, usePathname, type Theme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { followDeviceNetwork } from '../api/reachability';
import { startSessionCheck } from '../features/auth/client';
import { appDownloads } from '../features/downloads/appStore';
import { DownloadProvider } from '../features/downloads/DownloadProvider';
import { LanguageProvider } from '../i18n/LanguageProvider';
import { preloadPages } from '../features';
import { SubscriptionProvider } from '../features/subscription/SubscriptionProvider';
import { useStartupUpdateCheck } from '../features/updates/useStartupUpdateCheck';
import { startShellUpdates } from '../features/updates/webUpdatePrompt';
import { followPictureSaving } from '../features/watch/pictureSaving';
import { startHomeLists } from '../features/catalogue/homeStart';
import { APP_FONT_FAMILY, colors } from '../views/theme';
import { ToastHost } from '../views/toast';

// The session is asked for as the app loads (tests make their own requests); the query cache
// follows the device's link, so that offline screens say so and come back with it, and so does the
// poster size under "Save data".
if (process.env.NODE_ENV !== 'test') {
  startSessionCheck();
  followDeviceNetwork();
  followPictureSaving();
}

/** The stack below the root, in this order; every screen draws its own top area. */
export const STACK_SCREENS = [
  '(tabs)',
  '(auth)/login',
  'watch/[id]',
  'movie/[id]',
  'tvshow/[id]',
  'movies/index',
  'tvshows/index',
  'plans',
  'order/[id]',
  'genres/index',
  'genres/[id]',
] as const;

type ThemeFont = Theme['fonts']['regular'];
const withAppFont = (font: ThemeFont): ThemeFont => ({ ...font, fontFamily: APP_FONT_FAMILY });

// Navigation's own font list (the tab bar's labels) would miss the Ethiopic font: it names the app's.
const appTheme: Theme = {
  ...DarkTheme,
  fonts: {
    regular: withAppFont(DarkTheme.fonts.regular),
    medium: withAppFont(DarkTheme.fonts.medium),
    bold: withAppFont(DarkTheme.fonts.bold),
    heavy: withAppFont(DarkTheme.fonts.heavy),
  },
  colors: {
    ...DarkTheme.colors,
    primary: colors.accent,
    background: colors.background,
    card: colors.background,
    text: colors.text,
    border: colors.border,
  },
};

function AppStack() {
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}>
      {STACK_SCREENS.map((name) => (
        <Stack.Screen key={name} name={name} />
      ))}
    </Stack>
  );
}

type AppDownloads = typeof appDownloads;

/**
 * The app-wide services around the screens, outermost first. `downloads`: the app's store, made before
 * the first render; without it the provider makes its own.
 */
export function RootLayoutInner({ downloads }: { downloads?: AppDownloads }) {
  const updateCheck = useStartupUpdateCheck();
  return (
    <ThemeProvider value={appTheme}>
      <LanguageProvider>
        <SubscriptionProvider>
          <DownloadProvider store={downloads?.store} network={downloads?.network}>
            {/* The update dialog stands beside the stack. */}
            <AppStack />
            {updateCheck.dialog}
          </DownloadProvider>
        </SubscriptionProvider>
      </LanguageProvider>
      <StatusBar style="light" />
      <ToastHost />
    </ThemeProvider>
  );
}

/** The full-screen black root with a query cache; tests pass a fresh cache of their own. */
export function AppRoot({ queryClient, downloads }: { queryClient: QueryClient; downloads?: AppDownloads }) {
  return (
    <View style={styles.root}>
      <QueryClientProvider client={queryClient}>
        <RootLayoutInner downloads={downloads} />
      </QueryClientProvider>
    </View>
  );
}

// One cache for the run: made at the first build and never replaced; a start on Home asks for its
// lists with it. Kept outside the component: a first render that React starts over (a store that
// changed while it rendered) would otherwise make a second cache and ask for the lists again.
let runCache: QueryClient | undefined;

function theRunCache(pathname: string): QueryClient {
  if (!runCache) {
    runCache = new QueryClient();
    if (pathname === '/') startHomeLists(runCache);
  }
  return runCache;
}

export default function RootLayout() {
  const queryClient = theRunCache(usePathname());
  useEffect(startShellUpdates, []);
  useEffect(preloadPages, []);
  // The same element on every render: a navigation (a new pathname) does not re-render the providers.
  return useMemo(() => <AppRoot queryClient={queryClient} downloads={appDownloads} />, [queryClient]);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
});
export { ErrorBoundary } from '../views/ErrorScreen';
