// The "+" button and its menu panel, shared by the phone and split layouts.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { t } from '@/i18n';
import { fabGlow, glass, palette } from '@/theme/tokens';
import type { IconName } from '@/ui';
import type { MoreMenuItem, MoreMenuItemId } from './moreMenu';
import { columnsOf } from './layout/rails';
import { roundBox, useRideSize } from './layout/rideSize';

/** The map pane's floating controls, the same in both layouts. */
export interface MapPaneControls {
  /** The left group's buttons, SOS first. */
  leftButtons: ReactNode[];
  /** Floating badge by the left group (voice capture listening). */
  leftBadge?: ReactNode;
  layerPicker: ReactNode;
  /** Voice buttons above the "+" button; empty while hidden (the menu is open). */
  voiceButtons: ReactNode[];
  moreMenuOpen: boolean;
  menuItems: MoreMenuItem[];
  onToggleMoreMenu(): void;
  onMenuItem(id: MoreMenuItemId): void;
}

const ITEM_LABELS: Record<MoreMenuItemId, string> = {
  roadbook: 'tab.roadbook',
  navApps: 'navApp.title',
  sound: 'profile.soundAlerts',
  routePlanner: 'route.planTitle',
  importGpx: 'msg.importGpx',
  quickMessages: 'nav.quickMessages',
};

/** The menu's items in columns of `rows`, first column on the left. */
export function MoreMenuPanel(props: {
  items: MoreMenuItem[];
  rows: number;
  onItem: (id: MoreMenuItemId) => void;
  iconSize: number;
  padded?: boolean;
}) {
  const cols = columnsOf(props.items.length, props.rows, false);
  const size = useRideSize();
  return (
    <View style={[styles.menu, props.padded && styles.menuPadded]} testID="more-menu">
      {cols.map((col, c) => (
        <View key={col[0]} style={c > 0 && styles.columnDivider}>
          {col.map((k, i) => {
            const item = props.items[k];
            return (
              <Pressable
                key={item.id}
                onPress={() => props.onItem(item.id)}
                accessibilityRole="button"
                accessibilityLabel={t(ITEM_LABELS[item.id])}
                testID={`more-${item.id}`}
                style={[styles.menuItem, { width: size, minHeight: size }, i > 0 && styles.menuDivider]}
              >
                <Ionicons
                  name={item.icon as IconName}
                  size={props.iconSize}
                  color={item.accent ? palette.orange : palette.textSecondary}
                />
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

export function MoreMenuButton(props: { open: boolean; onPress(): void; iconSize: number }) {
  const size = useRideSize();
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={t(props.open ? 'general.close' : 'nav.more')}
      aria-expanded={props.open}
      testID="more-button"
      style={[styles.plus, roundBox(size), props.open ? styles.plusOpen : styles.plusClosed]}
    >
      <Ionicons
        name={props.open ? 'close' : 'add'}
        size={props.iconSize}
        color={props.open ? palette.textPrimary : palette.black}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  plus: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  plusClosed: { backgroundColor: palette.orange, ...fabGlow },
  plusOpen: { backgroundColor: palette.surface3, borderWidth: 1, borderColor: glass.border },
  menu: {
    // Over the banners while open: they must not show through its items.
    backgroundColor: glass.bgStrong,
    borderColor: glass.border,
    borderWidth: 1,
    borderRadius: 14,
    overflow: 'hidden',
    flexDirection: 'row',
  },
  columnDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: palette.hairlineHigh },
  menuPadded: { paddingVertical: 2 },
  menuItem: { alignItems: 'center', justifyContent: 'center' },
  menuDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.hairlineHigh },
});
