import { useWindowDimensions } from 'react-native';

export interface ResponsiveLayout {
  isPhone: boolean;
  layout: 'single' | 'split';
}

/** Sorts a window into phone or tablet and single or split layout. */
export function classifyWindow(w: number, h: number): ResponsiveLayout {
  const landscape = w > h;
  const tablet = Math.min(w, h) >= 600;
  const split = (tablet && (landscape || w >= 800)) || (landscape && w >= 700) || w >= 900;
  return { isPhone: !tablet, layout: split ? 'split' : 'single' };
}

export function useResponsive(): ResponsiveLayout {
  const { width, height } = useWindowDimensions();
  return classifyWindow(width, height);
}
