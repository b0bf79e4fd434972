/*
 * Draws a modal dialog over a downloader object that holds the state and does the work. The
 * component creates that object once, reads its zustand store field by field and hands taps back
 * to its handlers, so what is on screen follows from the store alone. Opening the dialog starts a
 * scan, whose findings reach the rows through the same store. One busy value ties the parts
 * together: while it is set, the progress block shows and the buttons that would start other work
 * are disabled.
 */
import { Ionicons } from '@expo/vector-icons';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';
import { t } from '@/i18n';
import { palette, type } from '@/theme/tokens';
import {
  COUNTRY_ESTIMATES,
  countryLabel,
  createMapDownloader,
  DOWNLOAD_COUNTRIES,
  progressText,
  type MapDownloader as Downloader,
} from './mapDownloader';

/**
 * The parent owns the open state: the component asks to be closed through onClose and stays on
 * screen until visible turns false.
 */
export interface MapDownloaderProps {
  /**
   * A change from false to true also triggers a fresh scan, so this prop does more than show the
   * dialog.
   */
  visible: boolean;
  /**
   * Called by the close button and by the modal's own close request. Neither path calls the
   * downloader's cancel handler; that is left to the cancel button.
   */
  onClose: () => void;
  /** Tiles may have been added or removed: the maps reload what is stored offline. */
  onTilesChanged?: () => void;
}

/** The dialog that downloads and removes whole countries and removes the area tiles. */
export function MapDownloader({ visible, onClose, onTilesChanged }: MapDownloaderProps) {
  // Holds the newest callback for the downloader, which outlives the render that created it.
  const latest = useRef(onTilesChanged);
  // Assigned on every render, since a parent often passes a new inline function each time. Without
  // this the downloader would go on calling the function from the first render, with its outdated
  // closure.
  latest.current = onTilesChanged;
  // Kept in a ref because the object must survive re-renders; a new one would come with a new
  // store and lose track of a download in progress.
  const ref = useRef<Downloader | null>(null);
  // The ??= runs the factory on the first render and skips it afterwards, whereas passing the
  // result to useRef would build a new downloader on every render and throw it away. The factory
  // gets a getter instead of the callback itself, so it can look up the current one at the moment
  // it needs it.
  ref.current ??= createMapDownloader(() => latest.current);
  // The same object on every render, which makes it a stable effect dependency. Several of its
  // handlers are passed to onPress as bare references, so they must work without a this value.
  const d = ref.current;
  // Null means idle. While a country is being fetched the value equals its code, which is how the
  // matching row below knows to show the spinner. Each field has its own selector, so a change
  // elsewhere in the store does not by itself redraw the dialog.
  const busy = useStore(d.store, (s) => s.busy);
  // The fraction runs on a scale where 1 is complete: 0.25 becomes a bar width of 25%. It is read
  // for display only while busy is set.
  const progress = useStore(d.store, (s) => s.progress);
  const downloaded = useStore(d.store, (s) => s.downloaded);
  // Codes of countries that are not finished but still get a delete button next to the download
  // button, so that what is there can be removed without completing it first.
  const incomplete = useStore(d.store, (s) => s.incomplete);
  // Decides whether the button for removing area tiles appears at all; with nothing to delete the
  // row is left out instead of being disabled.
  const areaOnDevice = useStore(d.store, (s) => s.areaOnDevice);
  const boundsRequested = useStore(d.store, (s) => s.boundsRequested);
  // The area button is blocked in two cases: its own earlier request is still open, or some other
  // work is running. The country buttons check busy alone.
  const locateDisabled = boundsRequested || busy !== null;

  // Runs at mount and whenever visible changes. The component can stay mounted while hidden, so a
  // scan at mount alone would show old results the next time the dialog opens.
  useEffect(() => {
    // The promise is dropped on purpose with void: the result arrives through the store, not
    // through a return value.
    if (visible) void d.scan();
  }, [visible, d]);

  // The modal needs onRequestClose for the Android back button, which would otherwise do nothing
  // here. Country rows sit inside the scroll view, while the header and the progress block stay
  // outside it, so cancel remains reachable however far the list is scrolled.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <View style={styles.sheet} testID="map-downloader">
          <View style={styles.header}>
            <Text style={styles.title}>{t('maps.offlineMaps').toUpperCase()}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('general.close')}
              hitSlop={12}
              onPress={onClose}
              testID="downloader-close"
            >
              <Ionicons name="close" size={22} color={palette.textSecondary} />
            </Pressable>
          </View>
          <Text style={styles.subtitle}>{t('maps.subtitle')}</Text>

          {busy && (
            <View style={styles.progress} testID="downloader-progress">
              <View style={styles.bar}>
                <View style={[styles.fill, { width: `${progress.fraction * 100}%` }]} />
              </View>
              <Text style={styles.progressText}>{progressText(progress)}</Text>
              <Pressable
                accessibilityRole="button"
                onPress={d.handleCancel}
                style={styles.cancel}
                testID="downloader-cancel"
              >
                <Text style={styles.cancelText}>{t('general.cancel')}</Text>
              </Pressable>
            </View>
          )}

          <ScrollView contentContainerStyle={styles.list}>
            <Text style={styles.section}>{t('maps.downloadArea')}</Text>
            <View style={[styles.row, styles.lastInSection]} testID="downloader-visible-area">
              <Ionicons name="map" size={22} color={palette.textSecondary} />
              <View style={styles.rowText}>
                <Text style={styles.rowName}>{t('maps.visibleArea')}</Text>
                <Text style={styles.rowMeta}>{t('maps.tapToCalculate')}</Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('maps.visibleArea')}
                accessibilityState={{ disabled: locateDisabled }}
                disabled={locateDisabled}
                onPress={d.requestBounds}
                style={[styles.download, locateDisabled && styles.disabled]}
                testID="downloader-locate"
              >
                <Ionicons name="locate" size={18} color={palette.black} />
              </Pressable>
            </View>
            {areaOnDevice && (
              <Pressable
                accessibilityRole="button"
                onPress={d.handleDeleteArea}
                style={styles.deleteArea}
                testID="downloader-delete-area"
              >
                <Ionicons name="trash-outline" size={16} color={palette.signalRed} />
                <Text style={styles.deleteAreaText}>{t('maps.deleteAreaTiles')}</Text>
              </Pressable>
            )}
            <View style={styles.separator} />
            <Text style={styles.section}>{t('maps.downloadCountry')}</Text>
            {DOWNLOAD_COUNTRIES.map(({ code }) => {
              // Read without a guard below, so a country added to DOWNLOAD_COUNTRIES needs an
              // entry in COUNTRY_ESTIMATES too, or the row fails while rendering.
              const est = COUNTRY_ESTIMATES[code];
              const isDownloaded = downloaded.includes(code);
              // Built once and placed in one of two spots: beside the check mark of a finished
              // country, or beside the download button of an incomplete one. Those are opposite
              // branches, so a row holds it at most once.
              const deleteButton = (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('maps.deleteMaps')}
                  hitSlop={8}
                  onPress={() => d.handleDelete(code)}
                  testID={`country-delete-${code}`}
                >
                  <Ionicons name="trash-outline" size={20} color={palette.signalRed} />
                </Pressable>
              );
              // The order of the cases matters: a finished country shows its check mark first,
              // then the busy one its spinner, and the rest a download button. With one country
              // busy, the other unfinished rows keep their button, dimmed and disabled.
              return (
                <View key={code} style={styles.row} testID={`country-${code}`}>
                  <View style={styles.rowText}>
                    <Text style={styles.rowName}>{countryLabel(code)}</Text>
                    <Text style={styles.rowMeta}>{`~${est.tiles} tiles • ~${est.mb} MB`}</Text>
                  </View>
                  {isDownloaded ? (
                    <View style={styles.actions}>
                      <Ionicons
                        name="checkmark-circle"
                        size={22}
                        color={palette.orangeOnBlack}
                        testID={`country-done-${code}`}
                      />
                      {deleteButton}
                    </View>
                  ) : busy === code ? (
                    <ActivityIndicator
                      size="small"
                      color={palette.orangeOnBlack}
                      testID={`country-busy-${code}`}
                    />
                  ) : (
                    <View style={styles.actions}>
                      {incomplete.includes(code) && deleteButton}
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel={t('maps.download')}
                        disabled={busy !== null}
                        onPress={() => void d.handleDownload(code)}
                        style={[styles.download, busy !== null && styles.disabled]}
                        testID={`country-download-${code}`}
                      >
                        <Ionicons name="cloud-download" size={18} color={palette.black} />
                      </Pressable>
                    </View>
                  )}
                </View>
              );
            })}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Later entries of a style array win, so lastInSection has to follow row to remove its border, and
 * disabled has to follow download. The sheet is capped at 90% of the height, which leaves the list
 * to scroll on small screens.
 */
const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.7)',
    justifyContent: 'center',
    alignItems: 'center',
    padding: 16,
  },
  sheet: {
    width: '100%',
    maxWidth: 560,
    maxHeight: '90%',
    backgroundColor: palette.surface1,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.hairline,
    padding: 16,
    gap: 10,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: palette.textPrimary, fontSize: 18, letterSpacing: 1, fontFamily: type.display.family },
  subtitle: { color: palette.textSecondary, fontSize: 13, fontFamily: type.ui.family },
  progress: { gap: 6, backgroundColor: palette.surface2, borderRadius: 12, padding: 10 },
  bar: { height: 4, borderRadius: 2, backgroundColor: palette.hairline, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: palette.orangeOnBlack },
  progressText: { color: palette.textSecondary, fontSize: 12, fontFamily: type.data.family },
  cancel: { alignSelf: 'flex-start', paddingVertical: 4 },
  cancelText: { color: palette.signalRed, fontSize: 13, fontFamily: type.ui.familySemi },
  list: { gap: 4, paddingBottom: 8 },
  section: {
    color: palette.textTertiary,
    fontSize: 11,
    letterSpacing: 1,
    fontFamily: type.ui.familySemi,
    marginTop: 8,
    textTransform: 'uppercase',
  },
  deleteArea: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 8 },
  deleteAreaText: { color: palette.signalRed, fontSize: 13, fontFamily: type.ui.familyMedium },
  separator: { height: 1, backgroundColor: palette.hairline, marginVertical: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: palette.hairline,
    gap: 12,
  },
  lastInSection: { borderBottomWidth: 0 },
  rowText: { flex: 1 },
  rowName: { color: palette.textPrimary, fontSize: 15, fontFamily: type.ui.familyMedium },
  rowMeta: { color: palette.textTertiary, fontSize: 11, fontFamily: type.data.family },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  download: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: palette.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.4 },
});
