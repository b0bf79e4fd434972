// Pieces shared by the account forms: error box, labels, fields, links, the done step.
import { t } from '@/i18n';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { forwardRef, useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { palette, radius, space, type, typeScale } from '@/theme/tokens';
import { PrimaryButton } from '@/ui';

/**
 * The form's error. While a submit runs (`waiting`) the old text is hidden but
 * keeps its place, so the form does not jump under a second press.
 */
export function ErrorBox({ text, waiting = false }: { text: string; waiting?: boolean }) {
  if (!text) return null;
  return (
    <View
      style={[styles.errorBox, waiting && styles.held]}
      testID={waiting ? 'form-error-held' : 'form-error'}
      aria-hidden={waiting}
      accessibilityElementsHidden={waiting}
      importantForAccessibility={waiting ? 'no-hide-descendants' : 'auto'}
    >
      <Ionicons name="alert-circle" size={18} color={palette.signalRed} />
      <Text style={styles.errorText}>{text}</Text>
    </View>
  );
}

export function FieldLabel({ children }: { children: ReactNode }) {
  return <Text style={styles.label}>{children}</Text>;
}

export const Field = forwardRef<TextInput, TextInputProps>(function Field(props, ref) {
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={palette.textTertiary}
      {...props}
      style={[styles.input, props.style]}
    />
  );
});

/** A hidden-text field; with `onToggle` it gets the eye button at its right edge. */
export function PasswordField({
  shown,
  onToggle,
  ...props
}: TextInputProps & { shown: boolean; onToggle?: () => void }) {
  return (
    <View style={styles.passwordRow}>
      <Field {...props} secureTextEntry={!shown} style={styles.passwordInput} />
      {onToggle ? (
        <Pressable
          onPress={onToggle}
          style={styles.eye}
          accessibilityRole="button"
          testID={props.testID ? `${props.testID}-eye` : undefined}
        >
          <Ionicons name={shown ? 'eye-off' : 'eye'} size={20} color={palette.textSecondary} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** The email field with the keyboard and autofill hints every account form uses. */
export function EmailField(props: TextInputProps) {
  return (
    <Field
      placeholder={t('auth.emailPlaceholder')}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      {...props}
    />
  );
}

export interface PasswordPair {
  password: string;
  onPassword: (v: string) => void;
  confirm: string;
  onConfirm: (v: string) => void;
}

/** The state behind {@link NewPasswordFields}. */
export function usePasswordPair(): PasswordPair {
  const [password, onPassword] = useState('');
  const [confirm, onConfirm] = useState('');
  return { password, onPassword, confirm, onConfirm };
}

/** A new password and its repetition, both hidden unless `shown`, and the form's submit button. */
export function NewPasswordFields({
  idPrefix,
  labelKey,
  pair: { password, onPassword, confirm, onConfirm },
  shown,
  onToggle,
  submitLabel,
  onSubmit,
  busy,
}: {
  idPrefix: string;
  labelKey: string;
  pair: PasswordPair;
  shown: boolean;
  onToggle?: () => void;
  submitLabel: string;
  onSubmit: () => void;
  busy: boolean;
}) {
  const common = {
    autoComplete: 'new-password',
    textContentType: 'newPassword',
    autoCapitalize: 'none',
  } as const;
  return (
    <>
      <FieldLabel>{t(labelKey)}</FieldLabel>
      <PasswordField
        testID={`${idPrefix}-password`}
        value={password}
        onChangeText={onPassword}
        placeholder={t('auth.minChars')}
        {...common}
        shown={shown}
        onToggle={onToggle}
      />
      <FieldLabel>{t('auth.confirmPassword')}</FieldLabel>
      <PasswordField
        testID={`${idPrefix}-confirm`}
        value={confirm}
        onChangeText={onConfirm}
        placeholder={t('auth.repeatPassword')}
        {...common}
        shown={shown}
      />
      <Text style={formStyles.gap} />
      <PrimaryButton label={submitLabel} onPress={onSubmit} loading={busy} />
    </>
  );
}

/** The form's last step: a green tick, what happened, and the way on to the profile. */
export function DoneView({ testID, title, text }: { testID: string; title: string; text: string }) {
  const router = useRouter();
  return (
    <View testID={testID}>
      <View style={formStyles.center}>
        <Ionicons name="checkmark-circle" size={88} color={palette.signalGreen} />
        <Text style={[formStyles.title, styles.doneTitle]}>{title}</Text>
        <Text style={[formStyles.text, styles.centerText]}>{text}</Text>
      </View>
      {/* Back to the tabs already under this screen: a replace would stack a second set of
          tabs, and with it a second navigate screen taking the same fixes. */}
      <PrimaryButton label={t('auth.goToProfile')} onPress={() => router.dismissTo('/(tabs)/profile')} />
    </View>
  );
}

/** Back to where the form was opened from, or to the sign-in form when it was opened directly. */
export function useBackToLogin(): () => void {
  const router = useRouter();
  return () => (router.canGoBack() ? router.back() : router.replace('/(auth)/login'));
}

/** A text link; `disabled` (while the form's request runs) makes presses do nothing. */
export function LinkLine({
  lead,
  action,
  onPress,
  disabled = false,
  testID,
}: {
  lead: string;
  action: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={styles.link}
      accessibilityRole="link"
      accessibilityState={{ disabled }}
      testID={testID}
    >
      <Text style={styles.linkLead}>
        {lead} <Text style={styles.linkAction}>{action}</Text>
      </Text>
    </Pressable>
  );
}

/** Shrinks above the keyboard, scrolls, and keeps taps on its controls. */
export function FormPage({ children, top = 0 }: { children: ReactNode; top?: number }) {
  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView
        contentContainerStyle={[styles.scroll, { paddingTop: top + space.xl }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>{children}</View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export function useFlag(initial = false): [boolean, () => void] {
  const [on, setOn] = useState(initial);
  return [on, () => setOn((v) => !v)];
}

export const formStyles = StyleSheet.create({
  wordmark: {
    fontFamily: type.display.family,
    fontSize: 36,
    letterSpacing: 4,
    color: palette.textPrimary,
    textAlign: 'center',
    marginTop: space.md,
  },
  wordmarkSub: {
    fontFamily: type.ui.familySemi,
    fontSize: 12,
    letterSpacing: 6,
    color: palette.orange,
    textAlign: 'center',
    marginBottom: space.xl,
  },
  title: { ...typeScale.title, textAlign: 'center', marginBottom: space.lg },
  text: { ...typeScale.bodySmall, marginBottom: space.md },
  hint: { ...typeScale.caption, marginTop: space.xs, marginBottom: space.md },
  gap: { height: space.lg },
  center: { alignItems: 'center' },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: space.xl },
  column: { width: '100%', maxWidth: 400, alignSelf: 'center' },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    padding: space.md,
    marginBottom: space.lg,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: palette.signalRed,
    backgroundColor: palette.redTint,
  },
  held: { opacity: 0 },
  errorText: { ...typeScale.bodySmall, color: palette.signalRed, flex: 1 },
  label: { ...typeScale.label, marginBottom: space.xs, marginTop: space.md },
  input: {
    ...typeScale.body,
    minHeight: 48,
    paddingHorizontal: space.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: palette.hairlineHigh,
    backgroundColor: palette.surface2,
  },
  passwordRow: { flexDirection: 'row', alignItems: 'center' },
  passwordInput: { flex: 1, paddingRight: 48 },
  eye: {
    position: 'absolute',
    right: 0,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  link: { paddingVertical: space.md, alignItems: 'center' },
  linkLead: { ...typeScale.bodySmall, textAlign: 'center' },
  linkAction: { fontFamily: type.ui.familySemi, color: palette.orange },
  doneTitle: { marginTop: space.lg },
  centerText: { textAlign: 'center' },
});
