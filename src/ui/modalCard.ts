// The look of the app's modal cards: a dark veil with a centred bordered card.
import { StyleSheet } from 'react-native';
import { glass, palette, radius, space, typeScale } from '@/theme/tokens';

export const modalCard = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
  card: {
    width: '88%',
    maxWidth: 420,
    backgroundColor: palette.surface2,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: glass.border,
    padding: space.xl,
    gap: space.md,
  },
  title: { ...typeScale.title, color: palette.textPrimary },
});
