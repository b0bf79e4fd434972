import { StyleSheet, Text, View } from 'react-native';
import { t } from '@/i18n';
import { palette, typeScale } from '@/theme/tokens';

/** A tab whose screen is not built yet: its title on black. */
export function PlaceholderScreen({ titleKey }: { titleKey: string }) {
  return (
    <View style={styles.root}>
      <Text style={styles.title}>{t(titleKey)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.black, alignItems: 'center', justifyContent: 'center' },
  title: { ...typeScale.titleXL },
});
