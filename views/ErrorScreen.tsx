import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import i18n from '../i18n';
import { QueryError } from './QueryError';
import { reportError } from './reportError';
import { colors } from './theme';

export interface ErrorBoundaryProps {
  error: Error;
  retry: () => Promise<void>;
}

/**
 * What a route shows when drawing it threw: the error view with a retry that draws it again.
 * expo-router mounts it for a route file exporting it as `ErrorBoundary`.
 */
export function ErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  // The root boundary stands outside the language provider; the shared instance still has the texts.
  const { t } = useTranslation(undefined, { i18n });
  useEffect(() => reportError(error, { where: 'screen' }), [error]);
  return (
    <View style={styles.screen}>
      <QueryError message={t('screenFailed')} onRetry={() => void retry()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
