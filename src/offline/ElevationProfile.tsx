/*
 * Charts a track's height over distance and lists its figures below. The track is summarised at
 * once from its own points, while an effect asks for corrected elevations; when they arrive, the
 * summary and chart are worked out again with them. The answer is stored together with the track
 * array it was requested for, and is used only while that same array is still the prop. Without
 * usable samples a short notice takes the chart's place and the distance is the one figure left.
 */
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, Line, LinearGradient, Path, Stop, Text as SvgText } from 'react-native-svg';
import type { TrackPoint } from '@/core/types';
import { t } from '@/i18n';
import { colors, palette, type } from '@/theme/tokens';
import {
  CHART_WIDTH,
  chartLayout,
  fetchCorrectedElevations,
  summarizeElevation,
  type CorrectedElevations,
} from './elevation';

export interface ElevationProfileProps {
  /**
   * Compared by identity, so the caller should keep the same array between renders; a new array
   * with equal points starts another request and drops the corrected heights until it is answered.
   */
  trackPoints: TrackPoint[];
  /** Chart height in drawing units. */
  height?: number;
}

/**
 * One decimal: 12.34 becomes "12.3 km".
 */
const km = (v: number) => v.toFixed(1) + ' km';

/** The card charting a track's height over distance, with ascent, descent, lowest, highest and length. */
export function ElevationProfile({ trackPoints, height = 160 }: ElevationProfileProps) {
  // The backend's answer belongs to the track it was asked for.
  const [held, setHeld] = useState<{ track: TrackPoint[]; result: CorrectedElevations } | null>(null);

  useEffect(() => {
    // A profile needs at least two points, so a shorter track asks for nothing.
    if (trackPoints.length < 2) return;
    // Cleared by the cleanup when the track changes or the card unmounts, so a late answer to an
    // earlier request is ignored and cannot replace a newer one.
    let current = true;
    void fetchCorrectedElevations(trackPoints).then((result) => {
      // An empty result changes nothing, and the card goes on showing the track's own heights.
      if (current && result) setHeld({ track: trackPoints, result });
    });
    return () => {
      current = false;
    };
  }, [trackPoints]);

  // When the track changes, the first render still holds the previous answer, because effects run
  // after rendering. This check keeps the old track's heights from being combined with the new
  // track's points.
  const corrected = held && held.track === trackPoints ? held.result : null;
  // Runs with null until an answer arrives and again once it does, so the card has content without
  // waiting for the network.
  const summary = useMemo(() => summarizeElevation(trackPoints, corrected), [trackPoints, corrected]);
  // Null when the summary has no samples; the render below then draws the notice instead of the
  // chart. The layout uses the same height as the viewBox, so its coordinates fit the drawing.
  const chart = useMemo(() => (summary.sampled ? chartLayout(summary, height) : null), [summary, height]);

  // The viewBox is CHART_WIDTH wide, and preserveAspectRatio "none" stretches it to the card's
  // width while the height stays one to one. The DEM badge and the translated gain and loss texts
  // appear when the summary is marked isDem; otherwise arrows are used, so an ascent of 123.6
  // reads "↑ 124m". Heights are rounded to whole metres here, at display, and not in the summary.
  return (
    <View style={styles.card} testID="elevation-profile">
      <View style={styles.titleRow}>
        <Text style={styles.title}>{t('elevation.title')}</Text>
        {summary.isDem && (
          <View style={styles.badge} testID="elevation-dem">
            <Text style={styles.badgeText}>DEM</Text>
          </View>
        )}
      </View>
      {chart ? (
        <Svg
          width="100%"
          height={height}
          viewBox={`0 0 ${CHART_WIDTH} ${height}`}
          preserveAspectRatio="none"
          testID="elevation-chart"
        >
          <Defs>
            <LinearGradient id="elevationFill" x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={palette.signalBlue} stopOpacity={0.3} />
              <Stop offset="1" stopColor={palette.signalBlue} stopOpacity={0} />
            </LinearGradient>
          </Defs>
          {chart.grid.map((g) => (
            <Line
              key={`g${g.y}`}
              x1={g.x1}
              x2={g.x2}
              y1={g.y}
              y2={g.y}
              stroke={palette.hairline}
              strokeWidth={0.5}
            />
          ))}
          <Path d={chart.area} fill="url(#elevationFill)" />
          <Path
            d={chart.line}
            stroke={palette.signalBlue}
            strokeWidth={1.5}
            strokeLinejoin="round"
            fill="none"
          />
          {chart.heightLabels.map((l) => (
            <SvgText key={`h${l.y}`} x={l.x} y={l.y} textAnchor="end" {...labelProps}>
              {l.text}
            </SvgText>
          ))}
          {chart.distLabels.map((l) => (
            <SvgText key={`d${l.x}`} x={l.x} y={l.y} textAnchor="middle" {...labelProps}>
              {l.text}
            </SvgText>
          ))}
        </Svg>
      ) : (
        <View style={styles.noData}>
          <Text style={styles.noDataText}>{t('elevation.noData')}</Text>
        </View>
      )}
      <View style={styles.stats}>
        {summary.sampled &&
          (summary.isDem ? (
            <>
              <Text style={[styles.stat, styles.up]}>
                {t('elevation.gain', { gain: Math.round(summary.totalAscent) })}
              </Text>
              <Text style={[styles.stat, styles.down]}>
                {t('elevation.loss', { loss: Math.round(summary.totalDescent) })}
              </Text>
            </>
          ) : (
            <>
              <Text style={[styles.stat, styles.up]}>{`↑ ${Math.round(summary.totalAscent)}m`}</Text>
              <Text style={[styles.stat, styles.down]}>{`↓ ${Math.round(summary.totalDescent)}m`}</Text>
            </>
          ))}
        {summary.sampled && (
          <>
            <Text style={styles.stat}>{`${t('elevation.min')}: ${Math.round(summary.minAlt)}m`}</Text>
            <Text style={styles.stat}>{`${t('elevation.max')}: ${Math.round(summary.maxAlt)}m`}</Text>
          </>
        )}
        <Text style={styles.stat}>
          {t('elevation.dist')} <Text style={styles.dist}>{km(summary.totalDist)}</Text>
        </Text>
      </View>
    </View>
  );
}

/**
 * Shared by the height and distance labels. The font size is in drawing units, so the letters are
 * stretched sideways together with the chart.
 */
const labelProps = { fontSize: 8, fontFamily: type.data.family, fill: palette.textTertiary } as const;

/**
 * The no-data box has a fixed height of 80 and does not follow the height prop.
 */
const styles = StyleSheet.create({
  // Drawn inside the session card of the maps tab.
  card: { gap: 8, paddingTop: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { color: palette.textPrimary, fontSize: 13, fontFamily: type.ui.familySemi },
  badge: { backgroundColor: palette.blueTint, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  badgeText: { color: palette.signalBlue, fontSize: 10, fontFamily: type.data.familyBold },
  noData: { height: 80, alignItems: 'center', justifyContent: 'center' },
  noDataText: { color: palette.textTertiary, fontSize: 12, fontFamily: type.ui.family },
  stats: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 4 },
  stat: { color: palette.textSecondary, fontSize: 12, fontFamily: type.data.family },
  up: { color: palette.signalGreen },
  down: { color: colors.textSec },
  dist: { color: palette.signalBlue },
});
