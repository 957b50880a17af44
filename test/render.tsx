// Shared render helpers for app tests: a fresh query cache per render (no retries), the app's own
// providers, and the real session against the in-process development server.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, renderHook, type RenderOptions } from '@testing-library/react-native';
import { renderRouter, type MockContextConfig, type RenderRouterOptions } from 'expo-router/testing-library';
import type { ReactElement, ReactNode } from 'react';

import { authClient, sessionStore } from '../features/auth/client';
import i18n from '../i18n';
import { LanguageProvider } from '../i18n/LanguageProvider';
import { AppRoot } from '../screens/_layout';
import { grantPlan, type AdminTarget } from '../server/adminOps';
import { clearToasts } from '../services/toasts';
import { ToastHost } from '../views/toast';

export function createTestQueryClient(): QueryClient {
  return new QueryClient({
    // No retries, and no garbage-collection timers left running after a test.
    defaultOptions: {
      queries: { retry: false, gcTime: Infinity },
      mutations: { retry: false, gcTime: Infinity },
    },
  });
}

/** Language, query cache and toasts around one component. */
export function TestProviders({ queryClient, children }: { queryClient: QueryClient; children: ReactNode }) {
  return (
    <QueryClientProvider client={queryClient}>
      <LanguageProvider>
        {children}
        <ToastHost />
      </LanguageProvider>
    </QueryClientProvider>
  );
}

export function renderWithProviders(
  ui: ReactElement,
  { queryClient = createTestQueryClient(), ...options }: RenderOptions & { queryClient?: QueryClient } = {},
) {
  prepareRender();
  const result = render(<TestProviders queryClient={queryClient}>{ui}</TestProviders>, options);
  return { ...result, queryClient };
}

/** A hook under the same providers, with its own fresh cache unless one is given. */
export function renderHookWithProviders<Result, Props>(
  hook: (props: Props) => Result,
  {
    queryClient = createTestQueryClient(),
    initialProps,
  }: { queryClient?: QueryClient; initialProps?: Props } = {},
) {
  prepareRender();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <TestProviders queryClient={queryClient}>{children}</TestProviders>
  );
  const result = renderHook(hook, { wrapper, initialProps });
  return { ...result, queryClient };
}

/**
 * Renders the app's root composition (the real `_layout`) over a route map of screens, e.g.
 * `{ '(tabs)/_layout': TabLayout, '(tabs)/index': () => <Text>Home</Text> }`.
 * Pass `'./screens'` as `routes` to use the app's real route files.
 */
export function renderApp(
  routes: Exclude<MockContextConfig, string | string[]> | './screens',
  {
    queryClient = createTestQueryClient(),
    ...options
  }: RenderRouterOptions & { queryClient?: QueryClient } = {},
) {
  prepareRender();
  quietMissingStackScreens();
  const root = () => <AppRoot queryClient={queryClient} />;
  const context: MockContextConfig =
    routes === './screens'
      ? { appDir: './screens', overrides: { _layout: root } }
      : { _layout: root, ...routes };
  const result = renderRouter(context, options);
  return { ...result, queryClient };
}

// A route map holds only the screens a test needs; the stack still declares all of them.
function quietMissingStackScreens() {
  const warn = console.warn;
  if ((warn as { quiet?: boolean }).quiet) return;
  const filtered = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('[Layout children]')) return;
    warn(...args);
  };
  console.warn = Object.assign(filtered, { quiet: true });
}

function prepareRender() {
  clearToasts();
  // Every run of the app starts in English.
  if (i18n.language !== 'en') void i18n.changeLanguage('en');
}

export const TEST_PASSWORD = 'password123';

let userCounter = 0;

/** A fresh user name for this test file (the in-process server keeps its users until it stops). */
export function uniqueUsername(prefix = 'user'): string {
  userCounter += 1;
  return `${prefix}${Date.now().toString(36)}${userCounter}`;
}

/** Signs up a new user through the app's own auth client; the session is then stored as the app keeps it. */
export async function signUpTestUser(
  username = uniqueUsername(),
): Promise<{ username: string; password: string }> {
  const result = await whileRendered(async () => {
    const answer = await authClient.signUp.email({
      email: `${username}@example.test`,
      password: TEST_PASSWORD,
      name: username,
      username,
      displayUsername: username,
    });
    await readSessionAgain();
    return answer;
  });
  if (result.error) throw new Error(`sign-up failed: ${result.error.message ?? result.error.status}`);
  return { username, password: TEST_PASSWORD };
}

/** Signs a user made earlier in again, through the app's own auth client. */
export async function signInAgain(username: string): Promise<void> {
  const result = await whileRendered(async () => {
    const answer = await authClient.signIn.username({ username, password: TEST_PASSWORD });
    await readSessionAgain();
    return answer;
  });
  if (result.error) throw new Error(`sign-in failed: ${result.error.message ?? result.error.status}`);
}

/** A new signed-in user; a subscriber also gets the monthly plan, granted on the server as the admin does. */
export async function signInTestUser(server: { ctx: AdminTarget }, subscribed: boolean) {
  const user = await signUpTestUser();
  if (subscribed) grantPlan(server.ctx, user.username, 'plan_monthly');
  return user;
}

/** Forgets the stored session, as after a sign-out. */
export async function signOutTestUser(): Promise<void> {
  await whileRendered(async () => {
    await authClient.signOut();
    (jest.requireMock('expo-secure-store') as { __reset(): void }).__reset();
    await readSessionAgain();
  });
}

/**
 * Runs a session change inside act: a screen may still be mounted (an afterEach runs before the
 * render's cleanup), and every view that shows the session re-renders when it changes.
 */
export async function whileRendered<T>(change: () => Promise<T>): Promise<T> {
  let result!: T;
  await act(async () => {
    result = await change();
  });
  return result;
}

/**
 * The client's session store outlives a render within a test file. The library re-reads it after a
 * sign-up or sign-out only while something still listens (up to a second after the last unmount), so
 * on a slow run the next render would start from the previous test's session. Reading it here gives
 * every render the session the server now has, as a fresh start of the app would.
 */
async function readSessionAgain(): Promise<void> {
  await sessionStore.get().refetch();
}
