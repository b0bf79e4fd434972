/*
 * Shows two text-entry dialogs, one to create a group and one to join by code, through a single
 * shared form. A constant spec per dialog supplies the ids, text keys, input settings and submit
 * rule, and the form combines it with the caller's props. No state lives here: typed text leaves
 * through onChange and returns as value, so the parent owns the text, the visibility and the
 * request behind onSubmit.
 */
import { StyleSheet, Text, TextInput, type TextInputProps } from 'react-native';
import {
  DialogButton,
  DialogButtons,
  DialogTitle,
  ProfileDialog,
} from '@/account/screens/profile/ProfileDialog';
import { t } from '@/i18n';
import { palette, radius, space, type, typeScale } from '@/theme/tokens';
import { canCreate, canJoin, GROUP_NAME_MAX, INVITE_CODE_LENGTH, normalizeCodeInput } from './liveActions';

interface DialogProps {
  visible: boolean;
  value: string;
  busy: boolean;
  onChange(text: string): void;
  onCancel(): void;
  onSubmit(): void;
}

const styles = StyleSheet.create({
  desc: { marginTop: space.sm },
  input: {
    marginTop: space.lg,
    minHeight: 48,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: palette.hairlineHigh,
    paddingHorizontal: space.md,
    color: palette.textPrimary,
    fontFamily: type.ui.family,
    fontSize: 16,
  },
  code: { textAlign: 'center', fontFamily: type.data.family, fontSize: 20, letterSpacing: 4 },
});

/** What sets the create and the join dialog apart. */
interface FormSpec {
  /** Prefix of the test ids: "<id>-dialog", "<id>-cancel", "<id>-submit". */
  id: string;
  titleKey: string;
  descKey: string;
  submitKey: string;
  /**
   * The form disables the submit button by this result alone, so it has to be false while busy or
   * a second press could send twice.
   */
  canSubmit(value: string, busy: boolean): boolean;
  /** A text key, or the text itself when `placeholderIsText`. */
  placeholder: string;
  placeholderIsText?: boolean;
  /**
   * The form binds value and onChangeText itself. This object is spread after the form's own
   * props, so either key in here would override that binding.
   */
  input: Omit<TextInputProps, 'value' | 'onChangeText'> & { testID: string };
  /**
   * Runs on the whole text at each change, before the parent sees it.
   */
  normalize?(text: string): string;
}

function GroupFormDialog({
  spec,
  visible,
  value,
  busy,
  onChange,
  onCancel,
  onSubmit,
}: DialogProps & { spec: FormSpec }) {
  // A const keeps its undefined check inside the callback below, which a check on spec.normalize
  // would not.
  const { normalize } = spec;
  return (
    <ProfileDialog visible={visible} onClose={onCancel} testID={`${spec.id}-dialog`}>
      <DialogTitle>{t(spec.titleKey)}</DialogTitle>
      <Text style={[typeScale.bodySmall, styles.desc]}>{t(spec.descKey)}</Text>
      <TextInput
        autoFocus
        value={value}
        onChangeText={normalize ? (text) => onChange(normalize(text)) : onChange}
        placeholder={spec.placeholderIsText ? spec.placeholder : t(spec.placeholder)}
        placeholderTextColor={palette.textTertiary}
        {...spec.input}
        style={[styles.input, spec.input.style]}
      />
      <DialogButtons>
        <DialogButton label={t('general.cancel')} onPress={onCancel} testID={`${spec.id}-cancel`} />
        <DialogButton
          primary
          label={t(spec.submitKey)}
          onPress={onSubmit}
          disabled={!spec.canSubmit(value, busy)}
          busy={busy}
          testID={`${spec.id}-submit`}
        />
      </DialogButtons>
    </ProfileDialog>
  );
}

const CREATE: FormSpec = {
  id: 'create-group',
  titleKey: 'group.createTitle',
  descKey: 'group.createDesc',
  submitKey: 'profile.create',
  canSubmit: canCreate,
  placeholder: 'group.nameHint',
  input: { maxLength: GROUP_NAME_MAX, testID: 'create-group-name' },
};

/**
 * Pasted text passes through the normalizer as well: "abc1234" reaches the parent as "ABC123".
 */
const JOIN: FormSpec = {
  id: 'join-group',
  titleKey: 'group.joinTitle',
  descKey: 'group.joinDesc',
  submitKey: 'profile.join',
  canSubmit: canJoin,
  normalize: normalizeCodeInput,
  placeholder: 'ABC123',
  placeholderIsText: true,
  input: {
    maxLength: INVITE_CODE_LENGTH,
    autoCapitalize: 'characters',
    autoCorrect: false,
    style: styles.code,
    testID: 'join-group-code',
  },
};

export const CreateGroupDialog = (props: DialogProps) => <GroupFormDialog spec={CREATE} {...props} />;

export const JoinGroupDialog = (props: DialogProps) => <GroupFormDialog spec={JOIN} {...props} />;
