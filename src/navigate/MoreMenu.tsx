// The "+" button and its menu panel, shared by the phone and split layouts.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { fabGlow, glass, palette, touch } from '@/theme/tokens';
import type { IconName } from '@/ui';
import type { MoreMenuItem, MoreMenuItemId } from './moreMenu';

/** The map pane's floating controls, the same in both layouts. */
export interface MapPaneControls {
  leftGroup: ReactNode;
  /** Floating badge above the left group (voice capture listening). */
  leftBadge?: ReactNode;
  layerPicker: ReactNode;
  /** Voice buttons above the "+" button; hidden while the menu is open, absent while hidden. */
  voiceButtons?: ReactNode;
  moreMenuOpen: boolean;
  menuItems: MoreMenuItem[];
  onToggleMoreMenu(): void;
  onMenuItem(id: MoreMenuItemId): void;
}

export function MoreMenuPanel(props: {
  items: MoreMenuItem[];
  onItem: (id: MoreMenuItemId) => void;
  iconSize: number;
  padded?: boolean;
}) {
  return (
    <View style={[styles.menu, props.padded && styles.menuPadded]} testID="more-menu">
      {props.items.map((item, i) => (
        <Pressable
          key={item.id}
          onPress={() => props.onItem(item.id)}
          accessibilityRole="button"
          testID={`more-${item.id}`}
          style={[styles.menuItem, i > 0 && styles.menuDivider]}
        >
          <Ionicons
            name={item.icon as IconName}
            size={props.iconSize}
            color={item.accent ? palette.orange : palette.textSecondary}
          />
        </Pressable>
      ))}
    </View>
  );
}

export function MoreMenuButton(props: { open: boolean; onPress(): void; iconSize: number }) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      testID="more-button"
      style={[styles.plus, props.open ? styles.plusOpen : styles.plusClosed]}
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
    width: touch.ride,
    height: touch.ride,
    borderRadius: touch.ride / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plusClosed: { backgroundColor: palette.orange, ...fabGlow },
  plusOpen: { backgroundColor: palette.surface3, borderWidth: 1, borderColor: glass.border },
  menu: {
    backgroundColor: glass.bg,
    borderColor: glass.border,
    borderWidth: 1,
    borderRadius: 14,
    overflow: 'hidden',
  },
  menuPadded: { paddingVertical: 2 },
  menuItem: { width: 56, minHeight: 56, alignItems: 'center', justifyContent: 'center' },
  menuDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.hairlineHigh },
});
