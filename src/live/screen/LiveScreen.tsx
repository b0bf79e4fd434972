/*
 * Lists the signed-in user's groups and lets them create, join, share, leave or activate one;
 * without a user it shows a gate to register or log in. The list is local state filled by load,
 * while the active and voice groups come from the roadbook store, which the card actions write
 * through liveActions. Creating and joining go through run, which reloads the list on success.
 * Loads can overlap, so they are numbered and an overtaken answer is dropped.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuthStore } from '@/account/authStore';
import { useRoadbookStore } from '@/core/roadbookStore';
import { t } from '@/i18n';
import { appState } from '@/platform/appState';
import { dialogs } from '@/platform/dialogs';
import { share } from '@/platform/share';
import { palette, space, typeScale } from '@/theme/tokens';
import { GhostButton, MetricCard, PrimaryButton } from '@/ui';
import { getMyGroups, isGroupOwner, type LiveGroup } from '../groupApi';
import { GroupCard } from './GroupCard';
import { CreateGroupDialog, JoinGroupDialog } from './GroupDialogs';
import {
  activateGroup,
  deactivateGroup,
  leaveOrDelete,
  shareCodeText,
  shareLiveText,
  submitCreate,
  submitJoin,
  toggleVoice,
} from './liveActions';

/** Others join and leave without telling this screen: the list is read again this often. */
export const GROUP_LIST_REFRESH_MS = 30000;

function AccountGate() {
  const router = useRouter();
  return (
    <View style={styles.gate} testID="live-gate">
      <Ionicons name="radio" size={56} color={palette.orange} />
      <Text style={[typeScale.titleXL, styles.center]}>{t('live.needAccountTitle')}</Text>
      <Text style={[typeScale.body, styles.center, styles.muted]}>{t('live.needAccountBody')}</Text>
      <PrimaryButton
        label={t('live.createAccount')}
        icon="person-add"
        onPress={() => router.push('/(auth)/register')}
        style={styles.wide}
      />
      <GhostButton
        label={t('live.loginInstead')}
        icon="log-in"
        onPress={() => router.push('/(auth)/login')}
        style={styles.wide}
      />
    </View>
  );
}

/**
 * Null text means there is nothing to share. A rejected share is swallowed, so it neither raises
 * an alert nor becomes an unhandled rejection.
 */
const shareOut = (text: string | null) => {
  if (text) share.shareText(text, t('profile.share')).catch(() => {});
};

/**
 * The code text is built when the option is pressed, so a group without a code gets an alert
 * instead of an empty share.
 */
function chooseShare(group: LiveGroup): void {
  dialogs.ask(t('share.choose'), '', [
    {
      text: t('share.code'),
      onPress: () => {
        const text = shareCodeText(group);
        if (text) shareOut(text);
        else dialogs.alert(t('profile.noCode'), t('profile.noCode'));
      },
    },
    { text: t('share.liveLink'), onPress: () => shareOut(shareLiveText(group)) },
    { text: t('general.cancel'), style: 'cancel' },
  ]);
}

export function LiveScreen() {
  const insets = useSafeAreaInsets();
  const user = useAuthStore((s) => s.user);
  const liveGroupId = useRoadbookStore((s) => s.liveGroupId);
  const voiceGroupId = useRoadbookStore((s) => s.voiceGroupId);
  const [groups, setGroups] = useState<LiveGroup[]>([]);
  const [busy, setBusy] = useState(false);
  const [creating, setCreating] = useState(false);
  const [joining, setJoining] = useState(false);
  const [name, setName] = useState('');
  const [code, setCode] = useState('');
  // Number of the load started last, loud or quiet. It is a ref because a running load must see
  // later increments, which a captured state value would not show.
  const loads = useRef(0);
  // Number of the latest load that raised the spinner; that load is the one allowed to take it
  // down.
  const loudLoad = useRef(0);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on every mount of the effect, since React's Strict Mode runs the cleanup once and
    // mounts it again; the flag would otherwise stay false and block every update.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Reads the groups; a quiet load leaves the spinner alone. Say loud load 1 is running when quiet
  // load 2 starts: the list of 1 is dropped because 1 is no longer the latest, yet 1 still equals
  // loudLoad and so clears the spinner.
  const load = useCallback(async (quiet = false) => {
    const mine = ++loads.current;
    if (!quiet) {
      loudLoad.current = mine;
      setBusy(true);
    }
    try {
      const list = await getMyGroups();
      if (alive.current && mine === loads.current) setGroups(list);
    } catch {
      // the old list stays
    } finally {
      // A quiet refresh that overtook this load does not keep the spinner up.
      if (!quiet && alive.current && mine === loudLoad.current) setBusy(false);
    }
  }, []);

  // A sign-in or a refreshed profile replaces the user record.
  useEffect(() => {
    if (user) void load();
  }, [user, load]);

  // Member counts follow joins made on other phones, quietly, while the app is in use.
  useEffect(() => {
    if (!user) return;
    const timer = setInterval(() => {
      // A tick in the background is skipped, not made up for later; the next tick in the active
      // state reads the list.
      if (appState.current() === 'active') void load(true);
    }, GROUP_LIST_REFRESH_MS);
    // A changed user record also lands here, so the old timer stops before a new one starts and
    // two never run side by side.
    return () => clearInterval(timer);
  }, [user, load]);

  // This early return has to stay below all the hooks, because React needs the same hooks in the
  // same order whether or not there is a user.
  if (!user) {
    return (
      // Scrolls: on a phone held sideways the buttons lie below the tab bar's top.
      <ScrollView
        style={styles.page}
        contentContainerStyle={[styles.content, styles.gatePage, { paddingTop: insets.top + 12 }]}
      >
        <Text style={[typeScale.titleXL, styles.title]}>{t('profile.liveTracking')}</Text>
        <AccountGate />
      </ScrollView>
    );
  }

  // Runs a create or join. The step reports failure by resolving to an error text, not by
  // throwing, so there is no catch here; a step that rejected would leave busy set.
  const run = async (step: () => Promise<string | null>, done: () => void) => {
    setBusy(true);
    const error = await step();
    // The screen may have gone during the request; then no alert opens and no state is set.
    if (!alive.current) return;
    setBusy(false);
    if (error) {
      dialogs.alert(t('general.error'), error);
      // Leaving before done keeps the dialog open with the typed text, ready to be corrected.
      return;
    }
    done();
    void load();
  };

  const confirmLeave = (group: LiveGroup) => {
    // Taken once, so that the title, the message and the button of the question agree on delete or
    // leave.
    const owned = isGroupOwner(group);
    dialogs.ask(
      t(owned ? 'profile.deleteGroup' : 'profile.leaveGroup'),
      t(owned ? 'msg.deleteGroupMembersConfirm' : 'msg.leaveGroupConfirm', { name: group.name }),
      [
        { text: t('general.cancel'), style: 'cancel' },
        {
          text: t(owned ? 'general.delete' : 'profile.leave'),
          style: 'destructive',
          onPress: () => {
            // The store drops the group before the request is sent, so the card turns inactive at
            // once; the list itself changes after a successful call and a reload.
            void leaveOrDelete(group).then((error) => {
              if (error) dialogs.alert(t('general.error'), error);
              else void load();
            });
          },
        },
      ],
    );
  };

  // Serves both cancel and success, and empties the text so that the next opening starts blank.
  const closeCreate = () => {
    setCreating(false);
    setName('');
  };
  const closeJoin = () => {
    setJoining(false);
    setCode('');
  };

  return (
    <View style={styles.page} testID="live-screen">
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + 12 }]}>
        <Text style={[typeScale.titleXL, styles.title]}>{t('profile.liveTracking')}</Text>
        <MetricCard>
          <View style={styles.actions}>
            <PrimaryButton
              label={t('profile.create')}
              icon="add-circle"
              onPress={() => setCreating(true)}
              style={styles.flex}
            />
            <GhostButton
              label={t('profile.join')}
              icon="enter"
              onPress={() => setJoining(true)}
              style={styles.flex}
            />
          </View>
          {busy ? (
            <ActivityIndicator testID="live-busy" color={palette.orange} style={styles.spinner} />
          ) : null}
          {groups.map((group) => (
            <GroupCard
              key={group.id}
              group={group}
              active={group.id === liveGroupId}
              voice={group.id === voiceGroupId}
              onActivate={() => (group.id === liveGroupId ? deactivateGroup() : activateGroup(group))}
              onVoice={() => toggleVoice(group)}
              onShare={() => chooseShare(group)}
              onLeave={() => confirmLeave(group)}
            />
          ))}
        </MetricCard>
      </ScrollView>
      <CreateGroupDialog
        visible={creating}
        value={name}
        busy={busy}
        onChange={setName}
        onCancel={closeCreate}
        onSubmit={() => void run(() => submitCreate(name), closeCreate)}
      />
      <JoinGroupDialog
        visible={joining}
        value={code}
        busy={busy}
        onChange={setCode}
        onCancel={closeJoin}
        onSubmit={() => void run(() => submitJoin(code), closeJoin)}
      />
    </View>
  );
}

/**
 * gatePage lets the scroll content grow to the page height, which gives the gate room to centre
 * itself; taller content still scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black },
  content: { paddingHorizontal: space.lg, paddingBottom: 120 },
  title: { marginBottom: space.lg },
  gatePage: { flexGrow: 1 },
  gate: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl, gap: space.md },
  center: { textAlign: 'center' },
  muted: { color: palette.textSecondary },
  wide: { alignSelf: 'stretch' },
  actions: { flexDirection: 'row', gap: space.sm },
  flex: { flex: 1 },
  spinner: { marginTop: space.md },
});
