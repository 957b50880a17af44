import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { NotFoundView } from '../views/NotFoundView';
import { colors } from '../views/theme';

/** Any address the route table does not know. */
export default function NotFound() {
  return (
    <SafeAreaView style={styles.screen}>
      <NotFoundView />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
export { ErrorBoundary } from '../views/ErrorScreen';
