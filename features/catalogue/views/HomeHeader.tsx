import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../../../views/theme';
import { Picture } from '../../../views/Picture';

const logo = require('../../../assets/images/splash-icon.png');

export function HomeHeader() {
  return (
    <View style={styles.header}>
      <Picture source={logo} label="Qindo" style={styles.logo} />
      <Text style={styles.name}>QINDO</Text>
    </View>
  );
}

/** The header's box; the home skeleton draws the same one, so nothing moves when the page arrives. */
export const homeHeaderBox = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.md,
  paddingHorizontal: spacing.lg,
  paddingVertical: spacing.md,
} as const;

const styles = StyleSheet.create({
  header: homeHeaderBox,
  logo: { width: 40, height: 40, borderRadius: 10 },
  name: { color: colors.text, fontSize: 26, fontWeight: '800', letterSpacing: 2 },
});
