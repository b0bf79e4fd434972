// The phone layout's one-line dashboard (two lines with a remaining figure).
import Ionicons from '@expo/vector-icons/Ionicons';
import { Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { t } from '@/i18n';
import { palette, type } from '@/theme/tokens';
import type { EtaRow, LimitSign, SpeedTone } from './dashboard';

/**
 * Values arrive mostly as finished text, so the strip decides only what to show and in which
 * colour. Null in `accuracy`, `altitude` or `eta` removes that part instead of showing a
 * placeholder.
 */
export interface StripFigures {
  gpsOk: boolean;
  networkOnline: boolean;
  gpsStale: boolean;
  /**
   * Not shown while `gpsStale` is true, even if it holds a value.
   */
  accuracy: string | null;
  speed: string;
  speedTone: SpeedTone;
  sign: LimitSign;
  odometerKm: number;
  heading: string;
  altitude: string | null;
  /**
   * A `total` of 0 hides the counter.
   */
  counts: { passed: number; total: number };
  eta: EtaRow | null;
}

/**
 * Typed as a full record, so a new tone won't compile until it has a colour here.
 */
const SPEED_COLORS: Record<SpeedTone, string> = {
  danger: palette.signalRed,
  accent: palette.orange,
  plain: palette.textPrimary,
};

/**
 * Danger gives a red ring and a tinted background with or without a zone. Otherwise a zone is
 * amber, and without one the ring is faint for a dim sign and grey for the rest. A dim zone sign
 * thus keeps its amber ring but is drawn at 0.4 opacity.
 */
function Sign({ sign }: { sign: LimitSign }) {
  const over = sign.tone === 'danger';
  const ring = sign.zone
    ? over
      ? palette.signalRed
      : palette.signalAmber
    : over
      ? palette.signalRed
      : sign.tone === 'dim'
        ? palette.hairlineHigh
        : palette.textSecondary;
  // The text takes the ring's colour except for the faint hairline one, which is replaced by the
  // secondary text colour.
  return (
    <View
      style={[
        styles.sign,
        { borderColor: ring, opacity: sign.tone === 'dim' ? 0.4 : 1 },
        over && { backgroundColor: palette.redTint },
      ]}
      testID="strip-limit"
    >
      <Text
        style={[styles.signText, { color: ring === palette.hairlineHigh ? palette.textSecondary : ring }]}
      >
        {sign.text}
      </Text>
    </View>
  );
}

/**
 * The label puts the state into words, as colour alone would not reach a screen reader.
 */
const Dot = ({ ok, testID }: { ok: boolean; testID: string }) => (
  <View
    style={[styles.dot, { backgroundColor: ok ? palette.signalGreen : palette.signalRed }]}
    testID={testID}
    aria-label={ok ? 'on' : 'off'}
  />
);

/**
 * Collects the cells that apply into an array first, so the dividers can be placed between
 * whatever is left.
 */
export function DashboardStrip({ f }: { f: StripFigures }) {
  const cells: ReactNode[] = [
    <View key="dots" style={styles.dots}>
      <Dot ok={f.gpsOk} testID="strip-gps-dot" />
      <Dot ok={f.networkOnline} testID="strip-net-dot" />
    </View>,
  ];
  // One slot, two uses: the no-GPS warning beats the accuracy, and with neither the slot is
  // missing.
  if (f.gpsStale)
    cells.push(
      <Text key="nogps" style={[styles.small, { color: palette.signalRed }]}>
        {t('nav.noGps')}
      </Text>,
    );
  else if (f.accuracy !== null)
    cells.push(
      <Text key="acc" style={styles.small}>
        {f.accuracy}
      </Text>,
    );
  // These cells appear in every state. The odometer keeps one decimal, so 12.34 reads 12.3.
  cells.push(
    <View key="speed" style={styles.pair}>
      <Text style={[styles.speed, { color: SPEED_COLORS[f.speedTone] }]} testID="strip-speed">
        {f.speed}
      </Text>
      <Text style={styles.unit}>km/h</Text>
    </View>,
    <Sign key="sign" sign={f.sign} />,
    <Text key="odo" style={styles.value}>
      {f.odometerKm.toFixed(1)}
      <Text style={styles.unit}> km</Text>
    </Text>,
    <Text key="heading" style={styles.value} testID="strip-heading">
      {f.heading}
    </Text>,
  );
  // Compared with null, so any other text is shown, "0" included.
  if (f.altitude !== null)
    cells.push(
      <Text key="alt" style={styles.value} testID="strip-altitude">
        {f.altitude}
        <Text style={styles.unit}> m</Text>
      </Text>,
    );
  // With 3 passed of 12 this reads 3/12, the passed part in orange.
  if (f.counts.total > 0)
    cells.push(
      <Text key="count" style={styles.value} testID="strip-count">
        <Text style={{ color: palette.orange }}>{f.counts.passed}</Text>
        <Text style={{ color: palette.textSecondary }}>/{f.counts.total}</Text>
      </Text>,
    );

  // Touches pass through the strip to what lies beneath. A divider precedes each cell but the
  // first, and the second line exists only with an `eta`, its arrival part only if that is filled.
  return (
    <View style={styles.strip} pointerEvents="none" testID="dashboard-strip">
      <View style={styles.line}>
        {cells.map((cell, i) => (
          <Fragment key={i}>
            {i > 0 ? <View style={styles.divider} /> : null}
            {cell}
          </Fragment>
        ))}
      </View>
      {f.eta ? (
        <View style={styles.line} testID="strip-eta">
          <Ionicons name="flag" size={12} color={palette.textSecondary} />
          <Text style={styles.value}>
            {f.eta.km}
            <Text style={styles.unit}> km</Text>
          </Text>
          <Ionicons name="time-outline" size={12} color={palette.textSecondary} />
          <Text style={styles.value}>{f.eta.eta}</Text>
          {f.eta.arrival ? (
            <Text style={styles.small}>
              {t('nav.arrival')} {f.eta.arrival}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The sign and the dots are circles because their radius is half their side: 14 of 28 and 3 of 6.
 * Change both numbers together.
 */
const styles = StyleSheet.create({
  strip: {
    alignSelf: 'center',
    backgroundColor: 'rgba(10,0,0,0.92)',
    borderColor: 'rgba(255,255,255,0.12)',
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 6,
    gap: 4,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, justifyContent: 'center' },
  divider: { width: 1, height: 18, backgroundColor: 'rgba(255,255,255,0.14)' },
  dots: { gap: 3 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  pair: { flexDirection: 'row', alignItems: 'baseline', gap: 2 },
  speed: { fontFamily: type.display.family, fontSize: 24, lineHeight: 26 },
  unit: { fontSize: 9, color: palette.textSecondary, fontFamily: type.ui.family },
  value: { fontFamily: type.data.familyBold, fontSize: 13, color: palette.textPrimary },
  small: { fontFamily: type.ui.familySemi, fontSize: 10, color: palette.textSecondary },
  sign: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  signText: { fontFamily: type.data.familyBold, fontSize: 10 },
});
