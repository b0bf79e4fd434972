// The driving screen: the map with the vehicle, the roadbook of the active
// session and the controls around it. It stays mounted while other tabs show.
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useRoadbookStore } from '@/core/roadbookStore';
import { DEFAULT_MAP_LAYER } from '@/map/layers';
import type { RoadbookWaypoint } from '@/core/types';
import type { FriendTapped, MapViewHandle } from '@/map/types';
import { dialogs } from '@/platform/dialogs';
import { links } from '@/platform/links';
import { RoutePlanner } from '@/routing/planner/RoutePlanner';
import { t } from '@/i18n';
import { palette } from '@/theme/tokens';
import { SignalBadge, useResponsive } from '@/ui';
import { nextWaypointArrow, progressText } from './figures/dashboard';
import { hasSessionContent, screenGeometry } from './layout/frame';
import {
  CompassButton,
  FollowButton,
  LayerButton,
  LayerPicker,
  MapPane,
  focusOffset,
  focusWaypointOnMap,
  mapProps,
  pressFollow,
} from './mapArea/MapArea';
import { mapFitInsets, offlineBannerSpot } from './layout/paneRoom';
import { MapOverlays, PanelOutside } from './mapArea/MapOverlays';
import { importGpxRoute, moreMenuItems, type MoreMenuItemId } from './moreMenu';
import { NavAppModal } from './planning/NavAppModal';
import { openNavApp, showFriendAlert } from './planning/navApps';
import type { MapPaneControls } from './MoreMenu';
import { PhoneLayout } from './layout/PhoneLayout';
import { ManualWaypointDialog, QuickListDialog, QuickNoteDialog } from './recording/MarkingDialogs';
import { FlagButton, MicButton } from './recording/MarkButtons';
import { SaveRecordingDialog } from './recording/RecordingDialogs';
import { ProgressBar } from './roadbook/ProgressBar';
import { RoadbookHeader, RoadbookList } from './roadbook/RoadbookList';
import { emptyState } from './roadbook/rows';
import { PlanningModal } from './planning/RoutePlanningViews';
import { SpeedLimitModal } from './figures/SpeedLimitModal';
import { SplitEmptyState, SplitMapControls, SplitPanel } from './layout/SplitLayout';
import { bottomBarFigures, splitDashboard } from './layout/splitPanel';
import { useRoutePlanning } from './planning/useRoutePlanning';
import { deafenPress, micPress, voiceButtonsShown } from './live/liveGroup';
import { SosButton, VoiceDeafenButton, VoiceMicButton } from './live/LiveViews';
import { badgeShown, screenRails } from './layout/rails';
import { RideSize } from './layout/rideSize';
import { trackBanner } from './mapArea/trackBanner';
import { useNetworkOnline } from './figures/useDashboard';
import { useFigures } from './figures/useFigures';
import { useIntake } from './intake/useIntake';
import { useLiveControls } from './live/useLiveControls';
import { useMarking } from './recording/useMarking';
import { useRecording } from './recording/useRecording';
import { useBackKeyPanels, useOfflineBannerPlace, useScreenFrame, useToast } from './layout/useScreenFrame';

/**
 * Gathers store values, local panel flags and the results of the hooks, then builds the map, the
 * overlays and the button groups once as elements. The last step hands the same pieces to either
 * the phone or the split layout, so a change to a button or handler here reaches both.
 */
export function NavigateScreen() {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const router = useRouter();
  const { isPhone, layout } = useResponsive();
  // `split` decides the arrangement of the whole screen, while `isPhone` is only passed on to the
  // roadbook list.
  const split = layout === 'split';

  // Each field has its own selector, so a store change rerenders the screen through these lines
  // only when one of the picked values differs.
  const gpsState = useRoadbookStore((s) => s.gpsState);
  const activeSessionId = useRoadbookStore((s) => s.activeSessionId);
  // The selector hands out the stored session object itself, and `?? null` turns a missing id or
  // an unknown session into null, the one empty value the code below has to handle.
  const activeSession = useRoadbookStore((s) => s.sessions.find((x) => x.id === s.activeSessionId) ?? null);
  const recordedTrack = useRoadbookStore((s) => s.recordedTrack);
  const tracksNotLoaded = useRoadbookStore((s) => s.tracksNotLoaded);
  const maxSpeedLimit = useRoadbookStore((s) => s.maxSpeedLimit);
  const soundEnabled = useRoadbookStore((s) => s.soundEnabled);
  const offlineMapsEnabled = useRoadbookStore((s) => s.offlineMapsEnabled);
  const tilesVersion = useRoadbookStore((s) => s.tilesVersion);
  const voiceGroupId = useRoadbookStore((s) => s.voiceGroupId);
  const liveGroupId = useRoadbookStore((s) => s.liveGroupId);

  // Starts open, but the flag alone doesn't mean a sheet is visible: `sheetUp` below also asks for
  // session content.
  const [roadbookSheetOpen, setRoadbookSheetOpen] = useState(true);
  const [navAppsOpen, setNavAppsOpen] = useState(false);
  const [speedLimitOpen, setSpeedLimitOpen] = useState(false);
  const [layerPickerOpen, setLayerPickerOpen] = useState(false);
  // Where the toast and the SOS banner end: the listening badge steps aside while they reach it.
  const [bannersBottom, setBannersBottom] = useState(0);
  const [moreMenuOpen, setMoreMenuOpen] = useState(false);
  // This flag, the heading-up flag and the active layer mirror what the map reports through the
  // callbacks in `mapProps`. The buttons command the map and leave these states alone, so a change
  // made by the map itself also reaches the buttons.
  const [followFlag, setFollowFlag] = useState(true);
  const [headingUpFlag, setHeadingUpFlag] = useState(false);
  const [activeLayer, setActiveLayer] = useState<string>(DEFAULT_MAP_LAYER);
  // Null until the map has mounted, so uses either go through `?.` or pass the possibly null
  // handle on to a helper.
  const mapRef = useRef<MapViewHandle>(null);

  // What the screen does, in turn.
  const { toastText, toast } = useToast();
  const showToast = toast.show;
  useScreenFrame({ voiceGroupId, tilesVersion, mapRef });
  const networkOnline = useNetworkOnline();
  // Background work is asked for while recording or while in a live group: with no recording but a
  // `liveGroupId` set, `backgroundNeeded` is still true.
  const { compassHeading, remainingFigure } = useIntake({
    showToast,
    activeSessionId,
    backgroundNeeded: gpsState.isTracking || liveGroupId !== null,
  });
  const { rec, recState } = useRecording();
  const { mark, markState } = useMarking({ showToast, networkOnline });
  // Has to follow `useMarking`, because route planning is given `mark.openManual` to open the
  // manual waypoint dialog.
  const routes = useRoutePlanning(mark.openManual);
  const { live, sos, sosBanner, voice, quickBarShown, setQuickBarOpen } = useLiveControls({
    mapRef,
    showToast,
  });
  // Pulled out under its own name because both the back key list and `closePanels` use it.
  const { setListOpen: setMembersListOpen } = live;
  // Lists the same four panels that `closePanels` shuts. A new panel over the map needs an entry
  // here, one in `panelOpen` and one in `closePanels`, or the back key and a tap on the map will
  // treat it differently.
  useBackKeyPanels([
    { open: layerPickerOpen, close: () => setLayerPickerOpen(false) },
    { open: moreMenuOpen, close: () => setMoreMenuOpen(false) },
    { open: live.listOpen, close: () => setMembersListOpen(false) },
    { open: quickBarShown, close: () => setQuickBarOpen(false) },
  ]);
  const { shownKmh, shownHeading, mapCourse, nextWaypoint, lengthKm, zone, gpsStale, now, altitude, strip } =
    useFigures({ activeSession, compassHeading, remainingFigure, networkOnline });
  const planState = routes.state;

  // One answer for the whole render: the geometry, the focus offset, the menu and the phone's
  // sheet all use it, so they agree on whether there is a roadbook to show.
  const contentful = hasSessionContent(activeSession);
  const geometry = screenGeometry({
    layout,
    insets,
    windowHeight: window.height,
    roadbookSheetOpen,
    hasSessionContent: contentful,
  });
  // Null in the single layout, which is why `pillTop` further down falls back to null as well. The
  // same spot places the banner and tells the rails where it sits, so the two can't drift apart.
  const pillSpot = offlineBannerSpot({ layout, insets, windowWidth: window.width });
  useOfflineBannerPlace(pillSpot);

  // The empty dependency list holds because `links` and `dialogs` are module imports, not values
  // of a render; the map therefore gets the same callback each time.
  const onFriendTapped = useCallback((f: FriendTapped) => showFriendAlert(f, { links, dialogs }), []);
  // The updater form works from the latest state, so two quick presses open and close the sheet
  // again.
  const toggleRoadbookSheet = () => setRoadbookSheetOpen((open) => !open);
  // The menu closes first, whichever item was chosen. The import item puts the current time into
  // its route, so a second press navigates with a different parameter. Sound stores the opposite
  // of the value this render saw, and the quick messages item toggles its bar, so it can also
  // close it.
  const onMenuItem = (id: MoreMenuItemId) => {
    setMoreMenuOpen(false);
    if (id === 'roadbook') toggleRoadbookSheet();
    else if (id === 'navApps') setNavAppsOpen(true);
    else if (id === 'sound') useRoadbookStore.getState().setSoundEnabled(!soundEnabled);
    else if (id === 'routePlanner') routes.setPlannerOpen(true);
    else if (id === 'importGpx') router.navigate(importGpxRoute(Date.now()));
    else if (id === 'quickMessages') setQuickBarOpen((open) => !open);
  };
  // Depends on the sheet's state and height, so it is worked out on each render and then serves as
  // the dependency of the row handler.
  const focusOffsetPx = focusOffset({
    layout,
    roadbookSheetOpen,
    hasSessionContent: contentful,
    sheetHeight: geometry.sheetHeight,
  });
  // Rebuilt only when the offset changes; the map handle is read at press time, so a map mounted
  // later is still found.
  const onRowPress = useCallback(
    (wp: RoadbookWaypoint) => void focusWaypointOnMap(mapRef.current, wp, focusOffsetPx),
    [focusOffsetPx],
  );

  // The first recorded point of the session's track, or null with no session, no track or an empty
  // track. The navigation app dialog takes it as its start.
  const startPoint = activeSession?.trackPoints?.[0] ?? null;
  // Opening the picker also closes the "+" menu, so these two panels don't stand open together
  // after this press.
  const toggleLayerPicker = () => {
    setLayerPickerOpen((open) => !open);
    setMoreMenuOpen(false);
  };
  // Doesn't touch `activeLayer`: the highlighted entry follows the map's own `onLayerChange`
  // report.
  const pickLayer = (id: string) => {
    mapRef.current?.setLayer(id);
    setLayerPickerOpen(false);
  };

  // The three props after the spread win over anything of the same name from `mapProps`. They come
  // from route planning, the live group and the screen geometry, which that helper isn't given.
  const map = (
    <MapPane
      ref={mapRef}
      props={{
        ...mapProps({
          gpsState,
          mapCourse,
          session: activeSession,
          recordedTrack,
          nextWaypointId: nextWaypoint?.waypoint.id ?? null,
          offlineMapsEnabled,
          networkOnline,
          layout,
          onFollowModeChange: setFollowFlag,
          onHeadingUpChange: setHeadingUpFlag,
          onLayerChange: setActiveLayer,
          onFriendTapped,
          onMapLongPress: routes.planning.longPress,
        }),
        plannedRoute: planState.plannedRoute,
        liveUsers: live.liveUsers,
        fitInsets: mapFitInsets({ layout, geometry, insets }),
      }}
    />
  );
  // Null for `quickMessagesOpen` means not connected and leaves that item out, whereas false keeps
  // it and marks the bar as closed. In the split layout the roadbook item is dropped, since the
  // side panel shows the roadbook there and has no sheet to toggle.
  const menuItems = moreMenuItems({
    hasSessionContent: contentful,
    trackLengthKm: lengthKm,
    soundEnabled,
    roadbookSheetOpen,
    routePlanner: true,
    quickMessagesOpen: live.connected ? quickBarShown : null,
  }).filter((item) => !split || item.id !== 'roadbook');
  // Counted whether or not the menu hides them, so the groups keep their places while it is open.
  const voiceShown = voiceButtonsShown(voice, live.signedIn, false);
  // The counts must match the buttons built below. The left group has SOS, layers, follow and
  // compass, so 4, and the mic and flag make it 6 while recording. The right group has the "+"
  // button, so 1, then 2 with the voice mic and 3 once a voice group is joined adds the deafen
  // button. A closed menu counts as 0 items.
  const rails = screenRails({
    layout,
    window,
    insets,
    geometry,
    sheetUp: roadbookSheetOpen && contentful,
    pillTop: pillSpot?.top ?? null,
    leftCount: gpsState.isTracking ? 6 : 4,
    rightCount: (voiceShown ? (voice.voiceGroupId !== null ? 2 : 1) : 0) + 1,
    menuCount: moreMenuOpen ? menuItems.length : 0,
    members: liveGroupId !== null,
  });
  // A tap on the map beside an open panel closes it.
  const panelOpen = quickBarShown || live.listOpen || layerPickerOpen || moreMenuOpen;
  // Shuts all four panels without asking which is open; setting a closed one to false changes
  // nothing.
  const closePanels = () => {
    setQuickBarOpen(false);
    setMembersListOpen(false);
    setLayerPickerOpen(false);
    setMoreMenuOpen(false);
  };
  // Built once for both layouts. The pane is half the window in the split layout, rounded down: a
  // window 1281 wide gives 640. `map` is passed as a function so that the handle is read when it
  // is needed, not when this element is made.
  const overlays = (
    <MapOverlays
      top={geometry.overlayTop}
      rails={rails}
      paneWidth={split ? Math.floor(window.width / 2) : window.width}
      trackBanner={trackBanner({ gps: gpsState, activeSessionId, tracksNotLoaded })}
      live={live}
      quickBarShown={quickBarShown}
      closeQuickBar={() => setQuickBarOpen(false)}
      planning={routes.planning}
      planState={planState}
      toastText={toastText}
      showToast={showToast}
      sosBanner={sosBanner}
      onSosBanner={() => sos.showSosBanner(null)}
      map={() => mapRef.current}
      onBannersBottom={setBannersBottom}
    />
  );
  // SOS stays first, as `MapPaneControls` states. The elements sit in an array, so each needs its
  // key, and the last two exist only while recording. Adding or removing a button means changing
  // `leftCount` too.
  const leftButtons = [
    <SosButton key="sos" onHold={() => void sos.triggerSos()} />,
    <LayerButton key="layers" open={layerPickerOpen} onPress={toggleLayerPicker} />,
    <FollowButton key="follow" follow={followFlag} onPress={() => pressFollow(mapRef.current)} />,
    <CompassButton
      key="compass"
      headingUp={headingUpFlag}
      heading={shownHeading}
      onPress={() => mapRef.current?.toggleHeadingUp()}
    />,
    ...(gpsState.isTracking
      ? [
          <MicButton
            key="mic"
            listening={markState.listening}
            onPress={() => void mark.startVoiceWaypoint()}
            onLongPress={mark.longPressMic}
          />,
          <FlagButton key="flag" onPress={() => mark.openManual()} />,
        ]
      : []),
  ];

  // Null rather than a hidden picker, so a closed picker is not mounted.
  const layerPicker = layerPickerOpen ? <LayerPicker activeLayer={activeLayer} onPick={pickLayer} /> : null;
  const toggleMoreMenu = () => setMoreMenuOpen((open) => !open);
  // Built from `voiceShown` even while the "+" menu is open; `controls` is where they are then
  // swapped for an empty list. The deafen button appears only inside a voice group.
  const voiceButtons = voiceShown
    ? [
        <VoiceMicButton
          key="mic"
          voice={voice}
          onPress={() => {
            // Works from the store as it is at the press, not from the values of the last render.
            // An empty result means there is nothing to change, so the store isn't written.
            const patch = micPress(useRoadbookStore.getState(), Date.now());
            if (patch) useRoadbookStore.setState(patch);
          }}
        />,
        ...(voice.voiceGroupId !== null
          ? [
              <VoiceDeafenButton
                key="deafen"
                deafened={voice.voiceDeafened}
                onPress={() => {
                  // Same pattern as the mic: current state in, and a write only if a patch comes
                  // back.
                  const patch = deafenPress(useRoadbookStore.getState());
                  if (patch) useRoadbookStore.setState(patch);
                }}
              />,
            ]
          : []),
      ]
    : [];
  // Needs both an active voice capture and room beside the banners. `bannersBottom` is reported by
  // the overlays, so the badge can vanish and return while the capture goes on.
  const leftBadge =
    markState.listening && badgeShown(rails, bannersBottom) ? (
      <SignalBadge label={t('quickWp.listening')} signal="red" icon="mic" />
    ) : null;
  // One object spread into whichever layout is shown. While the menu is open the voice buttons are
  // handed over as an empty list, yet `rightCount` still includes them, which keeps the groups
  // from jumping.
  const controls: MapPaneControls = {
    leftButtons,
    leftBadge,
    layerPicker,
    voiceButtons: moreMenuOpen ? [] : voiceButtons,
    moreMenuOpen,
    menuItems,
    onToggleMoreMenu: toggleMoreMenu,
    onMenuItem,
  };

  // The size provider wraps just the map pane, so the "+" button and its menu items take their
  // size from `rails.size`. The split panel stands beside that pane, while the dialogs after it
  // belong to both layouts. In the split panel the list needs at least one waypoint; without one
  // the empty state appears, with a progress bar only if the track has a length. A speed limit of
  // 0 counts as not set.
  return (
    <View style={[styles.root, split && styles.split]} testID="navigate-screen">
      {/* One map pane in both layouts, so a layout switch keeps the map and its state. */}
      <RideSize.Provider value={rails.size}>
        <View style={split ? styles.mapPaneSplit : styles.mapPane} testID="map-pane">
          <View style={[StyleSheet.absoluteFill, { bottom: geometry.mapBottom }]}>{map}</View>
          {panelOpen ? <PanelOutside onPress={closePanels} /> : null}
          {split ? (
            <SplitMapControls rails={rails} overlays={overlays} {...controls} />
          ) : (
            <PhoneLayout
              overlays={overlays}
              strip={strip}
              geometry={geometry}
              rails={rails}
              {...controls}
              roadbook={
                contentful ? (
                  <RoadbookList
                    session={activeSession}
                    nextWaypoint={nextWaypoint}
                    odometerKm={gpsState.distanceTravelled}
                    trackLengthKm={lengthKm}
                    progressText={progressText(remainingFigure, now)}
                    isPhone={isPhone}
                    endSpace={16}
                    onRowPress={onRowPress}
                  />
                ) : null
              }
              roadbookSheetOpen={roadbookSheetOpen}
              onToggleRoadbookSheet={toggleRoadbookSheet}
            />
          )}
        </View>
      </RideSize.Provider>
      {split ? (
        <SplitPanel
          topInset={insets.top}
          bottomReserve={geometry.bottomReserve}
          header={<RoadbookHeader session={activeSession} />}
          dashboard={splitDashboard({
            shownKmh,
            gpsStale,
            zone,
            userLimit: maxSpeedLimit,
            odometerKm: gpsState.distanceTravelled,
            next: nextWaypoint,
            nextArrow: nextWaypointArrow(gpsState, nextWaypoint?.waypoint ?? null, shownHeading),
            session: activeSession,
            shownHeading,
            altitude,
          })}
          body={
            activeSession && activeSession.waypoints.length > 0 ? (
              <RoadbookList
                header={false}
                session={activeSession}
                nextWaypoint={nextWaypoint}
                odometerKm={gpsState.distanceTravelled}
                trackLengthKm={lengthKm}
                progressText={progressText(remainingFigure, now)}
                isPhone={isPhone}
                endSpace={16}
                onRowPress={onRowPress}
              />
            ) : (
              <SplitEmptyState
                progress={
                  lengthKm > 0 ? (
                    <ProgressBar
                      current={gpsState.distanceTravelled}
                      total={lengthKm}
                      remainingText={progressText(remainingFigure, now)}
                    />
                  ) : null
                }
                state={emptyState(activeSession)}
                onOpen={(route) => router.navigate(route)}
              />
            )
          }
          figures={bottomBarFigures(lengthKm, remainingFigure, gpsState.distanceTravelled, shownKmh, now)}
          soundEnabled={soundEnabled}
          userLimitSet={maxSpeedLimit > 0}
          recording={gpsState.isTracking}
          onSound={() => useRoadbookStore.getState().setSoundEnabled(!soundEnabled)}
          onSpeedLimit={() => setSpeedLimitOpen(true)}
          onStartStop={() => void rec.toggleRecording()}
          onGoToTrack={() => setNavAppsOpen(true)}
        />
      ) : null}
      <PlanningModal
        visible={planState.markedPoint !== null}
        busy={planState.busy}
        onAddWaypoint={routes.planning.addWaypointHere}
        onProfile={(profile) => void routes.planning.chooseProfile(profile)}
        onCancel={() => routes.planning.cancel()}
      />
      <RoutePlanner
        visible={routes.plannerOpen}
        onClose={() => routes.setPlannerOpen(false)}
        onRouteCreated={routes.onRouteCreated}
      />
      <SpeedLimitModal
        visible={speedLimitOpen}
        currentLimit={maxSpeedLimit}
        onClose={() => setSpeedLimitOpen(false)}
        onConfirm={(kmh) => useRoadbookStore.getState().setMaxSpeedLimit(kmh)}
      />
      <SaveRecordingDialog state={recState} pointCount={recordedTrack.length} rec={rec} now={now} />
      <ManualWaypointDialog state={markState} mark={mark} />
      <QuickListDialog state={markState} mark={mark} />
      <QuickNoteDialog state={markState} mark={mark} />
      <NavAppModal
        visible={navAppsOpen}
        start={startPoint}
        onPick={(app, point) => void openNavApp(app, point, { links, dialogs }, () => setNavAppsOpen(false))}
        onClose={() => setNavAppsOpen(false)}
      />
    </View>
  );
}

/**
 * In the split layout the root becomes a row and the map pane clips its content, so controls can't
 * spill over the panel next to it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.black },
  split: { flexDirection: 'row' },
  mapPane: { flex: 1 },
  mapPaneSplit: {
    flex: 1,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: palette.hairlineHigh,
    overflow: 'hidden',
  },
});
