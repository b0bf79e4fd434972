/*
 * Draws the avatar card with its generating and preview dialogs, and holds the state of one round
 * of making a character. Mounting loads the status and the stored character. A press on create
 * passes through the model's dialogs to a photo, the photo goes to a generation, and its result
 * waits in a preview until the user accepts it. The model shows the errors, so the handlers here
 * just act on results. Steps that wait check `alive` before they touch state, because the card may
 * be gone by then.
 */
import { Ionicons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { ProfileDialog } from '@/account/screens/profile/ProfileDialog';
import { t } from '@/i18n';
import { palette, radius, space, type, typeScale } from '@/theme/tokens';
import { GhostButton, PrimaryButton } from '@/ui';
import type { AvatarStatus } from '../avatarApi';
import {
  accept,
  askToCreate,
  confirmDelete,
  generate,
  loadAvatarCard,
  pickPhoto,
  type PhotoSource,
} from './avatarCreatorModel';

export interface AvatarCreatorProps {
  /** The current character as a PNG data URL, or null; told only when it changes. */
  onChange?: (picture: string | null) => void;
}

export function AvatarCreator({ onChange }: AvatarCreatorProps) {
  const [status, setStatus] = useState<AvatarStatus | null>(null);
  const [character, setCharacter] = useState<string | null>(null);
  // Read together with `preview`: busy without a preview means a generation is running, busy with
  // one means an accept is.
  const [busy, setBusy] = useState(false);
  // Address and id sit in one object because an accept needs both from the same generation.
  const [preview, setPreview] = useState<{ url: string; genId: string } | null>(null);
  // Kept so that another try can skip the picker. As a ref it causes no render; the `setPreview`
  // calls beside its changes do that.
  const lastPhoto = useRef<string | null>(null);
  const onChangeRef = useRef(onChange);
  // Refreshed at every render so that `show` can keep an empty dependency list. If `show` depended
  // on `onChange`, an inline callback would change `show`, then `load`, and the effect would load
  // again after each host render.
  onChangeRef.current = onChange;
  // Undefined means nothing has been reported yet. That differs from null, so a first load without
  // a character still tells the host null.
  const reported = useRef<string | null | undefined>(undefined);
  const alive = useRef(true);

  const show = useCallback((next: string | null) => {
    setCharacter(next);
    // A reload that finds the same picture stops here, so the host is not called twice with one
    // value.
    if (reported.current === next) return;
    reported.current = next;
    onChangeRef.current?.(next);
  }, []);

  const load = useCallback(async () => {
    // Both reads behind this call turn their failures into null, so a failed status request
    // arrives as a null status. The card then shows a stored character without buttons, or
    // nothing.
    const card = await loadAvatarCard();
    if (!alive.current) return;
    setStatus(card.status);
    show(card.character);
  }, [show]);

  useEffect(() => {
    // Set again here, not just in the initial value: React can run the cleanup and then the effect
    // again on one instance, as Strict Mode does in development, and the flag would stay false.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const runGenerate = async (photo: string) => {
    setBusy(true);
    const result = await generate(photo);
    if (!alive.current) return;
    // Cleared before the null check, so a failed generation also takes the waiting dialog away.
    setBusy(false);
    if (!result) return;
    setPreview({ url: result.preview, genId: result.genId });
    // Takes the backend's own count instead of subtracting one here; a status that is still null
    // stays null.
    setStatus((s) => (s ? { ...s, remainingToday: result.remainingToday } : s));
  };

  const fromSource = async (source: PhotoSource) => {
    const photo = await pickPhoto(source);
    if (!photo || !alive.current) return;
    // Stored before the request, since the preview's retry button reads it. A cancelled pick
    // returns earlier and leaves the previous photo in place.
    lastPhoto.current = photo;
    await runGenerate(photo);
  };

  const onAccept = async () => {
    if (!preview) return;
    setBusy(true);
    // The backend gets just the id; the address is what the device stores as its local copy.
    const outcome = await accept(preview.url, preview.genId);
    if (!alive.current) return;
    setBusy(false);
    if (outcome === 'ok') {
      // The accepted preview is the picture itself, so no reload is needed to show it.
      show(preview.url);
      setPreview(null);
      lastPhoto.current = null;
      setStatus((s) => (s ? { ...s, hasAvatar: true } : s));
    } else if (outcome === 'conflict') {
      // Status 409 drops this preview and fetches status and character anew. The 'failed' outcome
      // has no branch: the preview stays open and the user can press again.
      setPreview(null);
      void load();
    }
  };

  const enabled = status?.enabled === true;
  // Also covers the time before the first load ends. With the feature off, an existing character
  // keeps the card visible, without its buttons.
  if (!enabled && !character) return null;
  const remaining = status?.remainingToday ?? 0;

  return (
    <View style={styles.card} testID="avatar-card">
      <View style={styles.row}>
        <View style={styles.thumb}>
          {character ? (
            <Image source={{ uri: character }} style={styles.thumbImage} testID="avatar-thumb" />
          ) : (
            <Ionicons name="happy-outline" size={32} color={palette.textSecondary} testID="avatar-face" />
          )}
        </View>
        <View style={styles.texts}>
          <Text style={typeScale.title}>{t('avatar.title')}</Text>
          <Text style={typeScale.bodySmall}>{t(character ? 'avatar.descHas' : 'avatar.desc')}</Text>
        </View>
      </View>
      {enabled ? (
        <View style={styles.buttons}>
          <PrimaryButton
            label={t(character ? 'avatar.recreate' : 'avatar.create')}
            icon="sparkles"
            loading={busy && !preview}
            disabled={busy}
            onPress={() => void askToCreate(status, (s) => void fromSource(s))}
          />
          {character ? (
            <GhostButton
              label={t('general.delete')}
              icon="trash-outline"
              disabled={busy}
              onPress={() =>
                confirmDelete(() => {
                  // The delete request may finish after the card has unmounted.
                  if (alive.current) show(null);
                })
              }
            />
          ) : null}
        </View>
      ) : null}

      {/* The back key does not close it: no onClose. */}
      <ProfileDialog visible={busy && !preview} testID="avatar-generating">
        <View style={styles.dialog}>
          <ActivityIndicator color={palette.orange} size="large" />
          <Text style={[typeScale.title, styles.center]}>{t('avatar.generating')}</Text>
          <Text style={[typeScale.bodySmall, styles.center]}>{t('avatar.generatingHint')}</Text>
        </View>
      </ProfileDialog>

      <ProfileDialog visible={!!preview} onClose={() => setPreview(null)} testID="avatar-preview">
        <View style={styles.dialog}>
          <Text style={typeScale.title}>{t('avatar.previewTitle')}</Text>
          {preview ? <Image source={{ uri: preview.url }} style={styles.previewImage} /> : null}
          <PrimaryButton
            label={t('avatar.useThis')}
            icon="checkmark"
            loading={busy}
            disabled={busy}
            onPress={() => void onAccept()}
            style={styles.wide}
          />
          {lastPhoto.current && remaining > 0 ? (
            <GhostButton
              label={t('avatar.tryAgain', { n: String(remaining) })}
              disabled={busy}
              onPress={() => {
                const photo = lastPhoto.current;
                // The preview must go first: the generating dialog is visible only while busy
                // without a preview.
                setPreview(null);
                if (photo) void runGenerate(photo);
              }}
              style={styles.wide}
            />
          ) : null}
          <Pressable
            onPress={() => {
              setPreview(null);
              lastPhoto.current = null;
            }}
            accessibilityRole="button"
            testID="avatar-preview-cancel"
          >
            <Text style={styles.cancel}>{t('general.cancel')}</Text>
          </Pressable>
        </View>
      </ProfileDialog>
    </View>
  );
}

/**
 * Circles come from a radius of half the side: 64 with 32 and 180 with 90. The thumb needs
 * `overflow` to clip its square image.
 */
const styles = StyleSheet.create({
  card: {
    marginTop: space.md,
    padding: space.lg,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.surface1,
    gap: space.md,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  thumb: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: palette.surface3,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  thumbImage: { width: 64, height: 64 },
  texts: { flex: 1, gap: 2 },
  buttons: { gap: space.sm },
  dialog: { alignItems: 'center', gap: space.md },
  center: { textAlign: 'center' },
  previewImage: { width: 180, height: 180, borderRadius: 90 },
  wide: { alignSelf: 'stretch' },
  cancel: { fontFamily: type.ui.familyMedium, color: palette.textSecondary, padding: space.sm },
});
