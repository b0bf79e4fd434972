/*
 * Draws a fixed page with the app name above a short line, centred on black; it takes no props and
 * holds no state.
 */
import { StyleSheet, Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={styles.root}>
      <Text style={styles.title}>Kestrune</Text>
      <Text style={styles.sub}>Roadbook navigation</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  title: { color: '#DFF200', fontSize: 32, fontWeight: '700' },
  sub: { color: '#FFFFFF', marginTop: 8 },
});
