/*
 * Renders the labelled buttons of the app in two looks over one shared component. The look table
 * gives the face and content colours, and the press hook supplies a scale that shrinks the whole
 * button while it is held. Pressed state thus shows in two ways: the animated scale on the wrapper
 * and the swapped face style inside it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { motion, palette, radius, space, touch, type } from '@/theme/tokens';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface ButtonProps {
  label: string;
  onPress: (e?: GestureResponderEvent) => void;
  icon?: IconName;
  disabled?: boolean;
  loading?: boolean;
  /**
   * Goes to the animated wrapper, not to the coloured face, so it suits margins and width rather
   * than background.
   */
  style?: StyleProp<ViewStyle>;
}

// The native driver keeps the press feedback smooth while the JS thread is busy.
const useNativeDriver = Platform.OS !== 'web';

export function usePressScale(): {
  scale: Animated.Value;
  onPressIn: () => void;
  onPressOut: () => void;
} {
  // The ref keeps one animated value across renders; a new one per render would lose a running
  // animation.
  const scale = useRef(new Animated.Value(1)).current;
  // Starting a timing on a value stops the one already running on it, so a quick release turns
  // back from the scale reached so far.
  const to = (value: number) =>
    Animated.timing(scale, { toValue: value, duration: motion.instant, useNativeDriver }).start();
  return { scale, onPressIn: () => to(0.97), onPressOut: () => to(1) };
}

interface Look {
  rest: ViewStyle;
  pressed: ViewStyle;
  /**
   * Colours the label, the icon and the spinner.
   */
  content: string;
}

/**
 * `pressed` replaces `rest` instead of being laid over it, so the ghost look repeats its border;
 * without that the outline would vanish during a press.
 */
const LOOKS: Record<'primary' | 'ghost', Look> = {
  primary: {
    rest: { backgroundColor: palette.orange },
    pressed: { backgroundColor: palette.orangePress },
    content: palette.black,
  },
  ghost: {
    rest: { borderWidth: 1, borderColor: palette.hairlineHigh },
    pressed: { borderWidth: 1, borderColor: palette.hairlineHigh, backgroundColor: palette.surface2 },
    content: palette.textPrimary,
  },
};

export type ButtonKind = 'primary' | 'ghost';

/** The face's style for a kind and state (the part that changes while pressed). */
export function buttonFaceStyle(kind: ButtonKind, pressed: boolean, disabled: boolean): StyleProp<ViewStyle> {
  const look = LOOKS[kind];
  return [styles.face, pressed ? look.pressed : look.rest, disabled && styles.disabled];
}

function KitButton({
  kind,
  label,
  onPress,
  icon,
  disabled,
  loading,
  style,
}: ButtonProps & { kind: ButtonKind }) {
  const look = LOOKS[kind];
  const { scale, onPressIn, onPressOut } = usePressScale();
  // Loading blocks presses just as `disabled` does, but the face is given `disabled` alone, so a
  // loading button keeps its full opacity.
  const inactive = !!disabled || !!loading;
  // The caller's style comes after the scale, so a `transform` in it would replace the press
  // effect.
  return (
    <Animated.View style={[{ transform: [{ scale }] }, style]}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: inactive, busy: !!loading }}
        disabled={inactive}
        onPress={onPress}
        onPressIn={onPressIn}
        onPressOut={onPressOut}
        style={({ pressed }) => buttonFaceStyle(kind, pressed, !!disabled)}
      >
        {loading ? (
          <ActivityIndicator testID="button-spinner" color={look.content} />
        ) : (
          <>
            {icon ? <Ionicons name={icon} size={18} color={look.content} /> : null}
            <Text allowFontScaling={false} style={[styles.label, { color: look.content }]}>
              {label}
            </Text>
          </>
        )}
      </Pressable>
    </Animated.View>
  );
}

export function PrimaryButton(props: ButtonProps) {
  return <KitButton kind="primary" {...props} />;
}

export function GhostButton(props: ButtonProps) {
  return <KitButton kind="ghost" {...props} />;
}

const styles = StyleSheet.create({
  face: {
    minHeight: touch.ride,
    borderRadius: radius.md,
    paddingHorizontal: space.xl,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
  },
  disabled: { opacity: 0.4 },
  label: { fontFamily: type.ui.familySemi, fontSize: 16, letterSpacing: 0.2 },
});
