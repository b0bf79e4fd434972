// The screen's live group: the socket for the active group and the signed-in
// user, the members map with its seed, ages and pictures, permanent closes and
// the reconnect after a new sign-in.
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useAuthStore } from '@/account/authStore';
import { LIVE_SESSION_CLEARED, useRoadbookStore } from '@/core/roadbookStore';
import { t } from '@/i18n';
import { getMemberAvatar } from '@/live/avatarApi';
import {
  connectToGroup,
  disconnectFromGroup,
  getGroupDetails,
  onPermanentDisconnect,
} from '@/live/liveTrackingService';
import type { MapViewHandle } from '@/map/types';
import { dialogs } from '@/platform/dialogs';
import {
  MEMBER_TICK_MS,
  createAvatarSync,
  createMemberFeed,
  groupDisplayName,
  permanentCloseEffect,
  reconnectsAfterLogin,
  type IncomingSosMessage,
} from './liveGroup';
import { NO_MEMBERS, memberRows, seedMembers, toLiveMembers, type MembersMap } from './liveMembers';

const clock = {
  now: () => Date.now(),
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export function useLiveGroup(opts: {
  mapRef: RefObject<MapViewHandle | null>;
  showToast(text: string, durationMs: number): void;
  onSos(message: IncomingSosMessage): void;
}) {
  const router = useRouter();
  const liveGroupId = useRoadbookStore((s) => s.liveGroupId);
  const rawUserId = useAuthStore((s) => s.user?.id ?? null);
  // Kept as text, so the connection effect compares a plain string and does not reconnect when
  // only the user object is replaced.
  const userId = rawUserId === null ? null : String(rawUserId);
  const [connected, setConnected] = useState(false);
  const [members, setMembers] = useState<MembersMap>(NO_MEMBERS);
  // The number itself means nothing; raising it reruns the connection effect for the same group
  // and user.
  const [reconnects, setReconnects] = useState(0);
  // Counts up only to make the age-dependent values below compute again.
  const [tick, setTick] = useState(0);
  const [listOpen, setListOpen] = useState(false);
  // A ref, because the store listener below is registered once and must see the current value, and
  // changing it needs no redraw.
  const awaitingLogin = useRef(false);
  // The latest callbacks, read when a message comes in.
  const sinks = useRef(opts);
  // Renewed on each render, so the long-lived feed and socket callbacks reach the current
  // functions without being set up again.
  sinks.current = opts;

  // 6: after a session-expired close, a new sign-in reconnects.
  useEffect(
    () =>
      useAuthStore.subscribe((next, prev) => {
        if (!reconnectsAfterLogin(awaitingLogin.current, next, prev)) return;
        // Lowered first, so one sign-in causes one reconnect.
        awaitingLogin.current = false;
        setReconnects((n) => n + 1);
      }),
    [],
  );

  // 7: the socket and the members map for the group and the user.
  useEffect(() => {
    // Without a group or a user nothing connects, and what the last connection left on screen is
    // cleared.
    if (!liveGroupId || !userId) {
      setConnected(false);
      setMembers(NO_MEMBERS);
      return;
    }
    // Belongs to this run of the effect alone: a late reply for the previous group finds its own
    // flag raised and cannot fill the new group's map.
    let cancelled = false;
    const feed = createMemberFeed(
      userId,
      {
        update: (change) => {
          if (!cancelled) setMembers(change);
        },
        trail: (trail) => sinks.current.mapRef.current?.sendFriendTrail(trail),
        sos: (message) => sinks.current.onSos(message),
        toast: (text, ms) => sinks.current.showToast(text, ms),
      },
      clock,
    );
    // Runs alongside the connection, so live messages may arrive first; the reply is therefore
    // merged into the map as it stands then. A failed request is ignored, and members come from
    // the messages alone.
    getGroupDetails(liveGroupId).then(
      (reply) => {
        if (!cancelled) setMembers((map) => seedMembers(map, reply, userId, Date.now()));
      },
      () => {},
    );
    // The display name is read once here, so a later change of name does not reconnect by itself.
    connectToGroup(
      liveGroupId,
      userId,
      groupDisplayName(useAuthStore.getState().user),
      (message) => feed.handle(message),
      (on) => {
        if (!cancelled) setConnected(on);
      },
    );
    // Runs before the next connection is made and on unmount. The flag comes first, so nothing the
    // feed or socket still reports changes the state.
    return () => {
      cancelled = true;
      feed.dispose();
      disconnectFromGroup();
    };
  }, [liveGroupId, userId, reconnects]);

  // 8: the members' ages are redrawn every 30 s; the list closes with the group.
  useEffect(() => {
    if (!liveGroupId) {
      setListOpen(false);
      return;
    }
    const timer = setInterval(() => setTick((n) => n + 1), MEMBER_TICK_MS);
    return () => clearInterval(timer);
  }, [liveGroupId]);

  // 9: member pictures on the map.
  const [avatars] = useState(() =>
    createAvatarSync({
      fetch: getMemberAvatar,
      // The map is looked up when a picture is ready; with none mounted, the call is skipped.
      apply: (id, dataUrl) => sinks.current.mapRef.current?.setFriendAvatar(id, dataUrl),
      now: () => Date.now(),
    }),
  );
  useEffect(() => avatars.sync(members), [avatars, members]);

  // 25: permanent closes of the group socket.
  useEffect(
    () =>
      onPermanentDisconnect((event) => {
        // Happens for every permanent close, even one whose code has no further effect.
        setConnected(false);
        const effect = permanentCloseEffect(event.code);
        if (!effect) return;
        if (effect.leaveGroup) {
          // The store lets go of the group before the socket does. An error from disconnecting is
          // swallowed so that the alert below still appears.
          useRoadbookStore.setState({ ...LIVE_SESSION_CLEARED });
          try {
            disconnectFromGroup();
          } catch {
            // already let go
          }
        }
        if (effect.awaitLogin) {
          // Set before the user answers, so a later sign-in reconnects even if this dialog was
          // cancelled.
          awaitingLogin.current = true;
          dialogs.ask(t('live.title'), t(effect.alertKey), [
            { text: t('general.cancel'), style: 'cancel' },
            { text: t('auth.login'), onPress: () => router.push('/login') },
          ]);
        } else {
          dialogs.alert(t('live.title'), t(effect.alertKey));
        }
      }),
    [router],
  );

  // The tick is a dependency although it is not read: ages depend on the clock, which React cannot
  // watch.
  const liveUsers = useMemo(() => toLiveMembers(members, Date.now()), [members, tick]); // eslint-disable-line react-hooks/exhaustive-deps
  const ownLat = useRoadbookStore((s) => s.gpsState.latitude);
  // Latitude and longitude are selected as plain numbers, so a new GPS object with an unchanged
  // position causes no redraw.
  const ownLon = useRoadbookStore((s) => s.gpsState.longitude);
  // Empty while the list is closed, which spares the work on every GPS change.
  const rows = useMemo(
    () => (listOpen ? memberRows(members, { latitude: ownLat, longitude: ownLon }, Date.now()) : []),
    [listOpen, members, ownLat, ownLon, tick], // eslint-disable-line react-hooks/exhaustive-deps
  );

  return { liveGroupId, signedIn: userId !== null, connected, liveUsers, rows, listOpen, setListOpen };
}
