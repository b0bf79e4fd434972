/*
 * Lists the stored map tile folders, shows how much space they take and lets the user delete them.
 * The hook holds the state and does the scanning and deleting, and the two components only draw
 * the parts of that state they are given. A deletion goes through a confirmation dialog, then
 * removes the folder, then scans again, so the sizes and the free space come from the device and
 * are not computed from the old figures.
 */
import { Ionicons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '@/i18n';
import { dialogs } from '@/platform/dialogs';
import { palette, space, type, typeScale } from '@/theme/tokens';
import { MetricCard } from '@/ui';
import {
  deleteTileFolder,
  fillShare,
  formatBytes,
  gaugeLevel,
  queryFreeBytes,
  scanTileFolders,
  type RegionEntry,
} from './tileStorage';

/**
 * The components pick their props from this type, so a renamed field has to change in the hook and
 * in both of them.
 */
export interface TileStorage {
  regions: RegionEntry[];
  totalBytes: number;
  /**
   * Null until a query has given a figure. The gauge then leaves out the free column instead of
   * showing a zero.
   */
  freeBytes: number | null;
  /**
   * Covers the whole scan, the free-space query included.
   */
  loading: boolean;
  /**
   * The folder whose delete button shows a spinner, or null when none does.
   */
  deletingName: string | null;
  scanTileRegions(): Promise<void>;
  /**
   * Returns as soon as the question has been asked; the deletion itself depends on the answer.
   */
  confirmDeleteRegion(name: string): void;
}

/** The storage state of the maps tab: scanned at mount, after every deletion and whenever asked. */
export function useTileStorage(): TileStorage {
  const [regions, setRegions] = useState<RegionEntry[]>([]);
  const [totalBytes, setTotalBytes] = useState(0);
  const [freeBytes, setFreeBytes] = useState<number | null>(null);
  // Starts true so that the first render shows the spinner and not the "no regions" text before
  // anything has been scanned.
  const [loading, setLoading] = useState(true);
  const [deletingName, setDeletingName] = useState<string | null>(null);
  // Lets asynchronous work find out, after an await, whether the component is still there to
  // receive its result.
  const mounted = useRef(true);

  // The empty dependency list keeps this function the same on every render. The mount effect
  // depends on it, and a changing identity would start a new scan after each state update.
  const scanTileRegions = useCallback(async () => {
    setLoading(true);
    const free = await queryFreeBytes();
    // A failed query, reported as null, keeps the previous figure. The value is set before the
    // folder scan begins, so the free space can appear while the tiles are still being counted.
    if (mounted.current && free !== null) setFreeBytes(free);
    const scan = await scanTileFolders();
    // Checked again because the component may have gone during either wait.
    if (!mounted.current) return;
    // Without a scan result the earlier regions and total stay as they were; the two are set
    // together so that the sum matches the list.
    if (scan) {
      setRegions(scan.regions);
      setTotalBytes(scan.totalBytes);
    }
    // Reached with or without a result, so an empty scan does not leave the spinner turning.
    setLoading(false);
  }, []);

  useEffect(() => {
    // Set again here, not just in useRef: React's strict mode runs the cleanup and then the effect
    // once more in development, and the ref would otherwise stay false and block every later
    // update.
    mounted.current = true;
    void scanTileRegions();
    return () => {
      mounted.current = false;
    };
  }, [scanTileRegions]);

  const confirmDeleteRegion = useCallback(
    (name: string) => {
      // Nothing is touched until the destructive button is pressed; the cancel button has no
      // handler.
      dialogs.ask(t('maps.deleteRegion'), t('maps.deleteRegionMsg', { name }), [
        { text: t('general.cancel'), style: 'cancel' },
        {
          text: t('general.delete'),
          style: 'destructive',
          onPress: () => {
            // Set before the deletion starts, so the row turns to its spinner and its button is
            // disabled at once, which prevents a second tap on the same folder.
            setDeletingName(name);
            // finally runs after success and failure alike, so the row is released and the list is
            // read again in both cases. After a failed deletion the folder then reappears with its
            // real size.
            void deleteTileFolder(name).finally(() => {
              if (!mounted.current) return;
              setDeletingName(null);
              void scanTileRegions();
            });
          },
        },
      ]);
    },
    [scanTileRegions],
  );

  return { regions, totalBytes, freeBytes, loading, deletingName, scanTileRegions, confirmDeleteRegion };
}

/** The storage part of the offline card: tiles and free figures, the fill bar and the low-space banner. */
export function StorageGauge({ totalBytes, freeBytes }: Pick<TileStorage, 'totalBytes' | 'freeBytes'>) {
  // The level depends on the free bytes alone, not on how much the tiles take. A falsy level means
  // no banner and the normal text colour.
  const level = gaugeLevel(freeBytes);
  // Undefined leaves the free figure in its default colour. Inside the banner a level is set, so
  // the colour there is red or amber.
  const levelColor =
    level === 'red' ? palette.signalRed : level === 'amber' ? palette.signalAmber : undefined;
  // fillShare is used directly as a percentage, so a result of 30 draws a bar of 30%.
  return (
    <View style={styles.gauge} testID="storage-gauge">
      <View style={styles.figures}>
        <View>
          <Text style={styles.figure}>{formatBytes(totalBytes)}</Text>
          <Text style={styles.figureLabel}>{t('maps.tiles')}</Text>
        </View>
        {freeBytes !== null && (
          <View style={styles.right}>
            <Text style={[styles.figure, levelColor ? { color: levelColor } : null]} testID="storage-free">
              {formatBytes(freeBytes)}
            </Text>
            <Text style={styles.figureLabel}>{t('maps.free')}</Text>
          </View>
        )}
      </View>
      <View style={styles.bar}>
        <View
          style={[styles.fill, { width: `${fillShare(totalBytes, freeBytes)}%` }]}
          testID="storage-fill"
        />
      </View>
      {level && (
        <View
          style={[
            styles.lowBanner,
            { backgroundColor: level === 'red' ? palette.redTint : palette.amberTint },
          ]}
          testID={`storage-level-${level}`}
        >
          <Ionicons name={level === 'red' ? 'warning' : 'alert-circle'} size={16} color={levelColor} />
          <Text style={[styles.lowText, { color: levelColor }]}>
            {t(level === 'red' ? 'maps.diskVeryLow' : 'maps.diskLow')}
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * For display only: "portugal" reads "Portugal", and an empty name stays empty. The unchanged name
 * is what goes to the delete function, since it identifies the folder.
 */
const capitalised = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);

/** The card of downloaded tile folders with their sizes and delete controls. */
export function RegionsCard({
  regions,
  loading,
  deletingName,
  confirmDeleteRegion,
}: Pick<TileStorage, 'regions' | 'loading' | 'deletingName' | 'confirmDeleteRegion'>) {
  // Loading comes before the length check, so each rescan briefly replaces the list with a
  // spinner, even when regions are already known.
  return (
    <MetricCard style={styles.card}>
      <Text style={styles.title} testID="regions-card">
        {t('maps.regionsDownloaded')}
      </Text>
      {loading ? (
        <ActivityIndicator size="small" color={palette.textSecondary} testID="regions-loading" />
      ) : regions.length === 0 ? (
        <View style={styles.empty}>
          <Ionicons name="cloud-download-outline" size={28} color={palette.textTertiary} />
          <Text style={styles.emptyText}>{t('maps.noRegions')}</Text>
          <Text style={styles.emptyHint}>{t('maps.noRegionsHint')}</Text>
        </View>
      ) : (
        regions.map((r) => {
          // Compared by name, so folder names have to be unique; they serve as the React keys as
          // well.
          const deleting = deletingName === r.name;
          return (
            <View key={r.name} style={styles.row} testID={`region-${r.name}`}>
              <View style={styles.rowText}>
                <Text style={styles.rowName} numberOfLines={1}>
                  {capitalised(r.name)}
                </Text>
                <Text style={styles.rowMeta}>{`${formatBytes(r.sizeBytes)} · ${r.fileCount} tiles`}</Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('maps.deleteRegion')}
                disabled={deleting}
                hitSlop={10}
                onPress={() => confirmDeleteRegion(r.name)}
                testID={`region-delete-${r.name}`}
              >
                {deleting ? (
                  <ActivityIndicator size="small" color={palette.signalRed} />
                ) : (
                  <Ionicons name="trash-outline" size={20} color={palette.signalRed} />
                )}
              </Pressable>
            </View>
          );
        })
      )}
    </MetricCard>
  );
}

/**
 * The bar clips its fill through overflow hidden, which keeps the rounded ends at any width.
 */
const styles = StyleSheet.create({
  gauge: { gap: 8 },
  figures: { flexDirection: 'row', justifyContent: 'space-between' },
  right: { alignItems: 'flex-end' },
  figure: { color: palette.textPrimary, fontSize: 18, fontFamily: type.data.familyBold },
  figureLabel: { color: palette.textTertiary, fontSize: 11, fontFamily: type.ui.family },
  bar: { height: 4, borderRadius: 2, backgroundColor: palette.hairline, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: palette.orangeOnBlack },
  lowBanner: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 8, padding: 8 },
  lowText: { fontSize: 12, fontFamily: type.ui.familyMedium },
  card: { gap: space.sm },
  title: { ...typeScale.label },
  empty: { alignItems: 'center', gap: 4, paddingVertical: 8 },
  emptyText: { color: palette.textSecondary, fontSize: 13, fontFamily: type.ui.family },
  emptyHint: { color: palette.textTertiary, fontSize: 11, fontFamily: type.ui.family },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1 },
  rowName: { color: palette.textPrimary, fontSize: 14, fontFamily: type.ui.familyMedium },
  rowMeta: { color: palette.textTertiary, fontSize: 11, fontFamily: type.data.family },
});
