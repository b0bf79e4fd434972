import { StyleSheet, Text, TextInput } from 'react-native';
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

export function CreateGroupDialog({ visible, value, busy, onChange, onCancel, onSubmit }: DialogProps) {
  return (
    <ProfileDialog visible={visible} onClose={onCancel} testID="create-group-dialog">
      <DialogTitle>{t('group.createTitle')}</DialogTitle>
      <Text style={[typeScale.bodySmall, styles.desc]}>{t('group.createDesc')}</Text>
      <TextInput
        autoFocus
        value={value}
        onChangeText={onChange}
        maxLength={GROUP_NAME_MAX}
        placeholder={t('group.nameHint')}
        placeholderTextColor={palette.textTertiary}
        style={styles.input}
        testID="create-group-name"
      />
      <DialogButtons>
        <DialogButton label={t('general.cancel')} onPress={onCancel} testID="create-group-cancel" />
        <DialogButton
          primary
          label={t('profile.create')}
          onPress={onSubmit}
          disabled={!canCreate(value, busy)}
          busy={busy}
          testID="create-group-submit"
        />
      </DialogButtons>
    </ProfileDialog>
  );
}

export function JoinGroupDialog({ visible, value, busy, onChange, onCancel, onSubmit }: DialogProps) {
  return (
    <ProfileDialog visible={visible} onClose={onCancel} testID="join-group-dialog">
      <DialogTitle>{t('group.joinTitle')}</DialogTitle>
      <Text style={[typeScale.bodySmall, styles.desc]}>{t('group.joinDesc')}</Text>
      <TextInput
        autoFocus
        value={value}
        onChangeText={(text) => onChange(normalizeCodeInput(text))}
        maxLength={INVITE_CODE_LENGTH}
        autoCapitalize="characters"
        autoCorrect={false}
        placeholder="ABC123"
        placeholderTextColor={palette.textTertiary}
        style={[styles.input, styles.code]}
        testID="join-group-code"
      />
      <DialogButtons>
        <DialogButton label={t('general.cancel')} onPress={onCancel} testID="join-group-cancel" />
        <DialogButton
          primary
          label={t('profile.join')}
          onPress={onSubmit}
          disabled={!canJoin(value, busy)}
          busy={busy}
          testID="join-group-submit"
        />
      </DialogButtons>
    </ProfileDialog>
  );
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
