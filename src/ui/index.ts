export { GhostButton, PrimaryButton, usePressScale, type ButtonProps, type IconName } from './Buttons';
export { MetricCard, SectionLabel, SheetHeader, SignalBadge, SIGNAL_COLORS, type Signal } from './Cards';
export { classifyWindow, useResponsive, type ResponsiveLayout } from './useResponsive';
export { ErrorLine, ProgressPanel } from './Progress';
export { OutlineAction } from './OutlineAction';
export { DialogHost } from './DialogHost';
export { modalCard } from './modalCard';
