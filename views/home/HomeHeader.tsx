import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../theme';

const logo = require('../../assets/images/splash-icon.png');

export function HomeHeader() {
  return (
    <View style={styles.header}>
      <Image
        source={logo}
        accessibilityLabel="Qindo"
        style={styles.logo}
        contentFit="cover"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.name}>QINDO</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  logo: { width: 40, height: 40, borderRadius: 10 },
  name: { color: colors.text, fontSize: 26, fontWeight: '800', letterSpacing: 2 },
});
