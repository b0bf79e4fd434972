/*
 * Walks through a password reset on one screen: ask for a code, enter it with a new password, then
 * show a confirmation. The step state picks the visible section, while the email, code and
 * password pair live above the sections and survive a change of step. Both handlers follow the
 * same path: a local check, the backend call, then either the next step or a translated error.
 * They share busy and error, so one message box and one waiting state serve the whole screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '@/i18n';
import { palette, space, type, typeScale } from '@/theme/tokens';
import { PrimaryButton } from '@/ui';
import { AppLogo } from '@/ui/AppLogo';
import { authErrorMessage } from '../authApi';
import { confirmPasswordReset, requestPasswordReset } from '../resetApi';
import { resetConfirmError, resetRequestError } from './authForms';
import {
  DoneView,
  EmailField,
  ErrorBox,
  Field,
  FieldLabel,
  FormPage,
  formStyles,
  NewPasswordFields,
  useBackToLogin,
  usePasswordPair,
  useFlag,
} from './formParts';

/**
 * Moves forward only, from email to code to done; no handler here sets it back to email.
 */
type Step = 'email' | 'code' | 'done';

export function ResetPasswordScreen() {
  const [step, setStep] = useState<Step>('email');
  const [email, setEmail] = useState('');
  // Stays empty when the reply carries no masked number; the code step then shows the general
  // description instead of the one naming the phone.
  const [phoneMasked, setPhoneMasked] = useState('');
  const [code, setCode] = useState('');
  const pair = usePasswordPair();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [shown, toggleShown] = useFlag();

  const goBack = useBackToLogin();

  // Serves both the send button and the resend link. On a resend the step is already "code", so
  // setting it again changes nothing, and the typed code and passwords are left alone.
  const handleRequestCode = async () => {
    const invalid = resetRequestError(email);
    if (invalid) {
      setError(t(invalid));
      return;
    }
    // The old error stays in place, hidden, until the answer replaces it.
    setBusy(true);
    try {
      const reply = await requestPasswordReset(email);
      // Cleared only after the request succeeds, so a message from an earlier attempt is not
      // dropped before there is an outcome.
      setError('');
      setPhoneMasked(reply.phoneMasked);
      setStep('code');
    } catch (err) {
      // The step is not touched here: a refused first request stays on the email step, a refused
      // resend on the code step.
      setError(authErrorMessage(err, 'resetRequest'));
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the buttons
      // and the back link disabled.
      setBusy(false);
    }
  };

  const handleResetPassword = async () => {
    // Here a password that is both too short and mismatched is reported as too short, whereas the
    // register form reports the mismatch first.
    const invalid = resetConfirmError(code, pair.password, pair.confirm);
    if (invalid) {
      setError(t(invalid));
      return;
    }
    setBusy(true);
    try {
      // The code step has no email field, so this is the address typed in the first step, still
      // held in state.
      await confirmPasswordReset(email, code, pair.password);
      setError('');
      setStep('done');
    } catch (err) {
      // The second argument differs from the one used when requesting a code, so the message is
      // chosen for this step.
      setError(authErrorMessage(err, 'resetConfirm'));
    } finally {
      setBusy(false);
    }
  };

  // The back link sits outside the step conditions, so it is also present once the reset is done.
  return (
    <FormPage>
      <AppLogo size={64} />
      <Text style={formStyles.wordmark}>KESTRUNE</Text>
      <Text style={formStyles.wordmarkSub}>GPS</Text>
      <Text style={formStyles.title}>{t('auth.resetTitle')}</Text>
      <ErrorBox text={error} waiting={busy} />

      {step === 'email' ? (
        <View testID="reset-step-email">
          <Text style={formStyles.text}>{t('auth.resetDesc')}</Text>
          <FieldLabel>{t('auth.email')}</FieldLabel>
          <EmailField testID="reset-email" value={email} onChangeText={setEmail} />
          <Text style={formStyles.hint}>{t('auth.smsResetHint')}</Text>
          <PrimaryButton label={t('auth.sendCode')} onPress={() => void handleRequestCode()} loading={busy} />
        </View>
      ) : null}

      {step === 'code' ? (
        <View testID="reset-step-code">
          <Text style={formStyles.text}>
            {phoneMasked ? t('auth.codeSentSms', { phone: phoneMasked }) : t('auth.codeDesc')}
          </Text>
          <FieldLabel>{t('auth.code')}</FieldLabel>
          <Field
            testID="reset-code"
            value={code}
            onChangeText={setCode}
            placeholder="000000"
            keyboardType="number-pad"
            maxLength={6}
            autoComplete="sms-otp"
            textContentType="oneTimeCode"
            style={styles.code}
          />
          <NewPasswordFields
            idPrefix="reset"
            labelKey="auth.newPassword"
            pair={pair}
            shown={shown}
            onToggle={toggleShown}
            submitLabel={t('auth.changePasswordBtn')}
            onSubmit={() => void handleResetPassword()}
            busy={busy}
          />
          <Pressable
            onPress={() => void handleRequestCode()}
            disabled={busy}
            style={styles.resend}
            accessibilityRole="link"
            accessibilityState={{ disabled: busy }}
            testID="reset-resend"
          >
            <Text style={styles.resendText}>{t('auth.resendCode')}</Text>
          </Pressable>
        </View>
      ) : null}

      {step === 'done' ? (
        <DoneView testID="reset-step-done" title={t('auth.resetSuccess')} text={t('auth.resetSuccessDesc')} />
      ) : null}

      <Pressable
        onPress={goBack}
        disabled={busy}
        style={styles.backLink}
        accessibilityRole="link"
        accessibilityState={{ disabled: busy }}
        testID="reset-back"
      >
        <Ionicons name="arrow-back" size={16} color={palette.textSecondary} />
        <Text style={typeScale.bodySmall}>{t('auth.backToLogin')}</Text>
      </Pressable>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  code: { fontFamily: type.data.family, textAlign: 'center', letterSpacing: 8, fontSize: 22 },
  resend: { paddingVertical: space.md, alignItems: 'center' },
  resendText: { fontFamily: type.ui.familySemi, fontSize: 13, color: palette.orange },
  backLink: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    paddingVertical: space.lg,
    marginTop: space.md,
  },
});
