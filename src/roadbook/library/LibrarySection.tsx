/*
 * Draws the library of folders, recordings and loose sessions, together with the dialogs for
 * moving a session and for creating or renaming a folder. The data comes from the roadbook store
 * and is sorted into lists again on every render, so a change in the store shows without any copy
 * kept here. Local state holds only what is open, being typed or being imported. Taps go either
 * straight to the store or to the handlers in `libraryActions`, which report an import's progress
 * back through two state setters, and an effect passes that progress on to the host.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useRoadbookStore } from '@/core/roadbookStore';
import type { Folder, RoadbookSession } from '@/core/types';
import { t } from '@/i18n';
import { palette, radius, space, type, typeScale } from '@/theme/tokens';
import { MetricCard, SectionLabel, type IconName } from '@/ui';
import { Field } from '@/account/screens/formParts';
import {
  DialogButton,
  DialogButtons,
  DialogTitle,
  ProfileDialog,
} from '@/account/screens/profile/ProfileDialog';
import {
  deriveLists,
  FOLDER_NAME_MAX,
  formatCreatedDate,
  recordingStats,
  sessionStats,
  type CardStat,
} from './library';
import {
  handleDeleteFolder,
  handleDeleteSession,
  handleExportSession,
  handleImportToFolder,
  handleOpenSession,
  importDeps,
  type ImportDeps,
  type ImportUi,
} from './libraryActions';

/**
 * Without `onPress` the box is disabled and serves as plain text; the folder list passes one, so
 * its empty box doubles as a way to open the new-folder dialog.
 */
function Empty({ icon, text, onPress }: { icon: IconName; text: string; onPress?: () => void }) {
  return (
    <Pressable onPress={onPress} disabled={!onPress} style={styles.empty}>
      <Ionicons name={icon} size={36} color={palette.textTertiary} />
      <Text style={styles.emptyText}>{text}</Text>
    </Pressable>
  );
}

/**
 * The icon is the React key, so one list must not hold two stats with the same icon. An empty list
 * draws nothing, which also avoids the row's top margin.
 */
function Stats({ stats }: { stats: CardStat[] }) {
  if (stats.length === 0) return null;
  return (
    <View style={styles.stats}>
      {stats.map((s) => (
        <View key={s.icon} style={styles.stat}>
          <Ionicons name={s.icon} size={13} color={palette.textSecondary} />
          <Text style={styles.statText}>{s.text}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The button shared by session, recording and folder cards. One `color` tints both icon and label,
 * which is how the delete buttons turn red; a disabled button ignores taps and is dimmed to 0.4
 * opacity.
 */
function Action({
  icon,
  label,
  onPress,
  color = palette.textSecondary,
  disabled,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={[styles.action, disabled && styles.dimmed]}
      accessibilityRole="button"
      testID={testID}
    >
      <Ionicons name={icon} size={15} color={color} />
      <Text style={[styles.actionText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/** `onImportStatus` hears the running import's status text, null when none runs: the host shows it. */
export function LibrarySection({
  onImportStatus,
  queueOffline,
}: {
  onImportStatus?: (status: string | null) => void;
  /** Queues the offline tiles of an imported track. */
  queueOffline?: (sessionId: string) => void;
}) {
  const router = useRouter();
  // Each selector picks a single field, so a change elsewhere in the store does not redraw the
  // library. Returning a fresh object from one selector would lose that.
  const sessions = useRoadbookStore((s) => s.sessions);
  const folders = useRoadbookStore((s) => s.folders);
  const tracksNotLoaded = useRoadbookStore((s) => s.tracksNotLoaded);
  // Holds one folder id, so opening a folder closes the one open before. An id whose folder is
  // gone matches no card and does no harm.
  const [expanded, setExpanded] = useState<string | null>(null);
  // The id of the session being moved, which is also what shows the move dialog: null means
  // closed, so no separate flag can disagree with it.
  const [moving, setMoving] = useState<string | null>(null);
  const [newFolderOpen, setNewFolderOpen] = useState(false);
  const [folderName, setFolderName] = useState('');
  // Folder id and edited text live in one object, and null closes the dialog. The field's change
  // handler leaves null as it is, so a late text event cannot reopen a dialog already closed.
  const [renaming, setRenaming] = useState<{ id: string; text: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');
  // The status counts only while `busy` is set: text left over from a finished import is reported
  // as null. The callback is a dependency, so a host that passes a new function on every render
  // makes this run each time; a stable one avoids the repeats.
  useEffect(() => {
    onImportStatus?.(busy ? status : null);
  }, [busy, status, onImportStatus]);

  const pushNavigate = () => router.push('/(tabs)/navigate');
  // The way import handlers reach this component: they get the two setters and the navigation
  // call, and the component itself never sets `busy` or `status`.
  const ui: ImportUi = { setBusy, setStatus, pushNavigate };
  // Copies the default dependencies and replaces only `queueOffline`, leaving the shared
  // `importDeps` object untouched for other users. Without the prop the defaults are used as they
  // are.
  const deps: ImportDeps = queueOffline ? { ...importDeps, queueOffline } : importDeps;
  const { rootSessions, recordings, byFolder } = deriveLists(sessions, folders);
  // Keeps the getter itself, not its result: each `store()` call in a handler reads the current
  // state, not the one from the last render.
  const store = useRoadbookStore.getState;

  // Both cancelling and creating end here, so the dialog opens with an empty field next time.
  const closeNewFolder = () => {
    setFolderName('');
    setNewFolderOpen(false);
  };
  const handleCreateFolder = () => {
    // Trimmed twice because the cut can expose a new trailing space: with a limit of 6, "Rally
    // North" would be cut to "Rally " and only the second trim gives "Rally".
    const name = folderName.trim().slice(0, FOLDER_NAME_MAX).trim();
    // A blank name returns before closing, so the dialog stays open; the create button is disabled
    // for the same input.
    if (!name) return;
    store().createFolder(name);
    closeNewFolder();
  };
  // Only opens the dialog, with the current name filled in; the store is not touched until
  // `saveRename`.
  const handleRenameFolder = (id: string, name: string) => setRenaming({ id, text: name });
  const saveRename = () => {
    // With no rename in progress the optional chain stops at once and gives undefined, so the
    // later trims are never reached. The name is cut by the same rule as for a new folder.
    const name = renaming?.text.trim().slice(0, FOLDER_NAME_MAX).trim();
    // A blank name skips the store and still closes the dialog, so the folder keeps its old name,
    // unlike creation, where a blank name leaves the dialog open.
    if (renaming && name) store().renameFolder(renaming.id, name);
    setRenaming(null);
  };
  // Null stands for the root, the first choice in the dialog, so it must reach the store as a real
  // target and not be taken for a missing value. The dialog closes after any choice.
  const moveTo = (folderId: string | null) => {
    if (moving) store().moveSessionToFolder(moving, folderId);
    setMoving(null);
  };

  // Shared by session and recording cards, which differ only in the icon. The whole header is one
  // tap target that opens the session, and the warning line appears when the store lists this id
  // among the tracks not loaded.
  const cardHeader = (s: RoadbookSession, icon: IconName) => (
    <Pressable
      onPress={() => handleOpenSession(s.id, pushNavigate)}
      style={styles.cardHeader}
      testID={`session-open-${s.id}`}
    >
      <Ionicons name={icon} size={18} color={palette.orange} />
      <View style={styles.cardTitle}>
        <Text style={styles.sessionName} numberOfLines={1}>
          {s.name}
        </Text>
        <Text style={styles.date}>{formatCreatedDate(s.createdAt)}</Text>
        {tracksNotLoaded.includes(s.id) ? (
          <Text style={styles.notLoaded} testID={`session-track-not-loaded-${s.id}`}>
            {t('session.trackNotLoaded')}
          </Text>
        ) : null}
      </View>
      <Ionicons name="play-circle" size={22} color={palette.textSecondary} />
    </Pressable>
  );

  // Draws a session card both at the root and inside an open folder. The import here passes the
  // session's own id along with its folder, whereas a folder's import button passes undefined in
  // that place. Export and import promises are dropped with `void`, so nothing here reacts to
  // their outcome.
  const renderSession = (s: RoadbookSession) => {
    // A missing track and an empty one count the same. Either way the +WPT and GPX buttons are
    // left out, while opening, moving and deleting stay available.
    const hasTrack = (s.trackPoints?.length ?? 0) > 0;
    return (
      <MetricCard key={s.id} style={styles.sessionCard}>
        <View testID={`session-${s.name}`}>
          {cardHeader(s, 'map')}
          <Stats stats={sessionStats(s, t('general.ptsAbbr'))} />
          <View style={styles.actions}>
            <Action
              icon="navigate-outline"
              label={t('general.navigate')}
              onPress={() => handleOpenSession(s.id, pushNavigate)}
            />
            {hasTrack ? (
              <Action
                icon="add-circle-outline"
                label="+WPT"
                onPress={() => void handleImportToFolder(s.folderId, s.id, ui, deps)}
              />
            ) : null}
            {hasTrack ? (
              <Action
                icon="download-outline"
                label="GPX"
                onPress={() => void handleExportSession(s.id, s.name)}
                testID={`session-export-${s.id}`}
              />
            ) : null}
            <Action icon="folder-outline" label={t('folder.move')} onPress={() => setMoving(s.id)} />
            <Action
              icon="trash-outline"
              label={t('general.delete')}
              color={palette.signalRed}
              onPress={() => handleDeleteSession(s.id, s.name)}
            />
          </View>
        </View>
      </MetricCard>
    );
  };

  // Differs from a session card in its featured style, its own stats and the lack of a +WPT
  // button. GPX export again needs at least one track point, so a recording without any offers
  // only navigate, move and delete.
  const renderRecording = (s: RoadbookSession) => (
    <MetricCard key={s.id} featured style={styles.sessionCard}>
      <View testID={`recording-${s.name}`}>
        {cardHeader(s, 'trail-sign')}
        <Stats stats={recordingStats(s, t('general.ptsAbbr'))} />
        <View style={styles.actions}>
          <Action
            icon="navigate-outline"
            label={t('general.navigate')}
            color={palette.orange}
            onPress={() => handleOpenSession(s.id, pushNavigate)}
          />
          <Action icon="folder-outline" label={t('folder.move')} onPress={() => setMoving(s.id)} />
          {(s.trackPoints?.length ?? 0) > 0 ? (
            <Action
              icon="download-outline"
              label="GPX"
              onPress={() => void handleExportSession(s.id, s.name)}
            />
          ) : null}
          <Action
            icon="trash-outline"
            label={t('general.delete')}
            color={palette.signalRed}
            onPress={() => handleDeleteSession(s.id, s.name)}
          />
        </View>
      </View>
    </MetricCard>
  );

  const renderFolder = (f: Folder) => {
    // Open state is compared by id, so it survives a rename or a reordering of the folders.
    const open = expanded === f.id;
    // The map may have no entry for a folder; the empty list then gives a count of 0 and the
    // empty-folder text. The count shows even when the folder is closed, so this is looked up
    // before the open check.
    const inside = byFolder.get(f.id) ?? [];
    return (
      <MetricCard key={f.id} style={styles.folderCard}>
        <Pressable
          onPress={() => setExpanded(open ? null : f.id)}
          style={styles.folderHeader}
          testID={`folder-${f.name}`}
        >
          <Ionicons name={open ? 'folder-open' : 'folder'} size={22} color={palette.orange} />
          <View style={styles.cardTitle}>
            <Text style={styles.folderName} numberOfLines={1}>
              {f.name}
            </Text>
            <Text style={typeScale.caption}>{t('msg.folderSessions', { count: inside.length })}</Text>
          </View>
          <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={18} color={palette.textSecondary} />
        </Pressable>
        {open ? (
          <View>
            <View style={styles.actions}>
              <Action
                icon="cloud-upload-outline"
                label={t('msg.importGpx')}
                disabled={busy}
                onPress={() => void handleImportToFolder(f.id, undefined, ui, deps)}
                testID={`folder-import-${f.name}`}
              />
              <Action
                icon="pencil-outline"
                label={t('msg.rename')}
                onPress={() => handleRenameFolder(f.id, f.name)}
              />
              <Action
                icon="trash-outline"
                label={t('general.delete')}
                color={palette.signalRed}
                onPress={() => handleDeleteFolder(f.id, f.name)}
              />
            </View>
            {inside.length === 0 ? (
              <Text style={styles.emptyFolder}>{t('msg.emptyFolder')}</Text>
            ) : (
              inside.map(renderSession)
            )}
          </View>
        ) : null}
      </MetricCard>
    );
  };

  // The three dialogs stay outside the lists and are driven by state alone, so one move dialog
  // serves every card and stays up even if the card that opened it is no longer drawn, for example
  // after its folder closes.
  return (
    <View testID="library">
      <View style={styles.foldersHeader}>
        <SectionLabel>{t('profile.folders')}</SectionLabel>
        <Pressable
          onPress={() => setNewFolderOpen(true)}
          style={styles.add}
          accessibilityRole="button"
          accessibilityLabel={t('folder.add')}
          testID="folder-add"
        >
          <Ionicons name="add-circle" size={26} color={palette.orange} />
        </Pressable>
      </View>
      {folders.length === 0 ? (
        <Empty
          icon="folder-open-outline"
          text={t('empty.noFolders')}
          onPress={() => setNewFolderOpen(true)}
        />
      ) : (
        folders.map(renderFolder)
      )}

      <SectionLabel>{t('profile.recordings')}</SectionLabel>
      {recordings.length === 0 ? (
        <Empty icon="recording-outline" text={t('empty.noRecordings')} />
      ) : (
        recordings.map(renderRecording)
      )}

      <SectionLabel>{t('profile.sessions')}</SectionLabel>
      {rootSessions.length === 0 ? (
        <Empty icon="document-text-outline" text={t('empty.noSessions')} />
      ) : (
        rootSessions.map(renderSession)
      )}

      <ProfileDialog visible={moving !== null} onClose={() => setMoving(null)} testID="move-dialog">
        <DialogTitle>{t('profile.folders')}</DialogTitle>
        <Pressable onPress={() => moveTo(null)} style={[styles.choice, styles.divider]} testID="move-root">
          <Ionicons name="home-outline" size={20} color={palette.textSecondary} />
          <Text style={typeScale.body}>{t('folder.root')}</Text>
        </Pressable>
        {folders.map((f) => (
          <Pressable
            key={f.id}
            onPress={() => moveTo(f.id)}
            style={[styles.choice, styles.divider]}
            testID={`move-to-${f.name}`}
          >
            <Ionicons name="folder" size={20} color={palette.orange} />
            <Text style={styles.choiceText} numberOfLines={1}>
              {f.name}
            </Text>
          </Pressable>
        ))}
        <Pressable onPress={() => setMoving(null)} style={styles.centerButton}>
          <Text style={styles.cancel}>{t('general.cancel')}</Text>
        </Pressable>
      </ProfileDialog>

      <ProfileDialog visible={newFolderOpen} onClose={closeNewFolder} testID="new-folder-dialog">
        <DialogTitle>{t('folder.newName')}</DialogTitle>
        <Field
          testID="new-folder-name"
          value={folderName}
          onChangeText={setFolderName}
          placeholder={t('folder.namePlaceholder')}
          maxLength={FOLDER_NAME_MAX}
          autoFocus
        />
        <DialogButtons>
          <DialogButton label={t('general.cancel')} onPress={closeNewFolder} />
          <DialogButton
            label={t('profile.create')}
            onPress={handleCreateFolder}
            primary
            disabled={!folderName.trim()}
            testID="new-folder-create"
          />
        </DialogButtons>
      </ProfileDialog>

      <ProfileDialog visible={renaming !== null} onClose={() => setRenaming(null)} testID="rename-dialog">
        <DialogTitle>{t('folder.rename')}</DialogTitle>
        <Text style={styles.dialogText}>{t('folder.newName')}</Text>
        <Field
          testID="rename-field"
          value={renaming?.text ?? ''}
          onChangeText={(text) => setRenaming((r) => (r ? { ...r, text } : r))}
          maxLength={FOLDER_NAME_MAX}
          autoFocus
        />
        <DialogButtons>
          <DialogButton label={t('general.cancel')} onPress={() => setRenaming(null)} />
          <DialogButton label={t('general.ok')} onPress={saveRename} primary testID="rename-ok" />
        </DialogButtons>
      </ProfileDialog>
    </View>
  );
}

/**
 * Fixed sizes here are mostly minimums, so larger text can stretch a row instead of being clipped.
 * `cardTitle` and `choiceText` take the free width with flex 1, which is what lets a long name
 * shorten to one line and keeps the icon after a card title in view.
 */
const styles = StyleSheet.create({
  foldersHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  add: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', marginTop: space.md },
  empty: {
    alignItems: 'center',
    gap: space.sm,
    padding: space.xl,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.surface1,
  },
  emptyText: { ...typeScale.bodySmall, textAlign: 'center' },
  folderCard: { marginBottom: space.sm, padding: space.md },
  folderHeader: { minHeight: 56, flexDirection: 'row', alignItems: 'center', gap: space.md },
  folderName: { fontFamily: type.ui.familySemi, fontSize: 15, color: palette.textPrimary },
  emptyFolder: { ...typeScale.caption, fontStyle: 'italic', textAlign: 'center', paddingVertical: space.md },
  sessionCard: { marginTop: space.sm, padding: space.md },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  cardTitle: { flex: 1 },
  sessionName: { fontFamily: type.ui.familySemi, fontSize: 13, color: palette.textPrimary },
  date: { fontFamily: type.data.family, fontSize: 10, color: palette.textTertiary },
  notLoaded: { fontFamily: type.data.family, fontSize: 10, color: palette.signalAmber },
  stats: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md, marginTop: space.sm },
  stat: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  statText: { fontFamily: type.data.family, fontSize: 10, color: palette.textSecondary },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md, marginTop: space.sm },
  action: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 32 },
  actionText: { fontFamily: type.ui.familySemi, fontSize: 11 },
  dimmed: { opacity: 0.4 },
  choice: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: space.md },
  choiceText: { ...typeScale.body, flex: 1 },
  divider: { borderBottomWidth: 1, borderBottomColor: palette.hairline },
  centerButton: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', marginTop: space.md },
  cancel: { fontFamily: type.ui.familySemi, fontSize: 14, color: palette.textSecondary },
  dialogText: { ...typeScale.bodySmall, marginBottom: space.md },
});
