import { Redirect } from 'expo-router';

/** The start route: the app opens on the first tab. */
export default function Index() {
  return <Redirect href="/(tabs)" />;
}
export { ErrorBoundary } from '../views/ErrorScreen';
