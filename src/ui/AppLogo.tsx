/*
 * Draws the logo as vector shapes on a 100 by 100 grid, which the view box scales to the requested
 * size.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { palette } from '@/theme/tokens';

/** The app mark: a lime track with a waypoint flag, on black. */
export function AppLogo({ size }: { size: number }) {
  // Later shapes cover earlier ones, so the background comes first. The dot is centred on the
  // track's first point, 18 by 80.
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" accessibilityLabel="Kestrune">
      <Rect x="0" y="0" width="100" height="100" rx="22" fill={palette.black} />
      <Path
        d="M18 80 C 34 70, 30 52, 48 48 S 70 30, 82 20"
        stroke={palette.orange}
        strokeWidth="9"
        strokeLinecap="round"
        fill="none"
      />
      <Circle cx="18" cy="80" r="7" fill={palette.orange} />
      <Path d="M78 10 L78 34" stroke={palette.textPrimary} strokeWidth="4" strokeLinecap="round" />
      <Path d="M78 11 L94 17 L78 23 Z" fill={palette.textPrimary} />
    </Svg>
  );
}
