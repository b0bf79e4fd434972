// The map pane's two floating groups, the listening badge and the layer
// picker, where the rails put them; the same in both layouts.
import { StyleSheet, View } from 'react-native';
import { MoreMenuButton, MoreMenuPanel, type MapPaneControls } from '../MoreMenu';
import { GroupBadge } from '../recording/MarkButtons';
import { ButtonColumns } from './ButtonColumns';
import { OVERLAY_STACK } from './frame';
import type { PaneRails } from './rails';

export function FloatingGroups(
  p: MapPaneControls & { rails: PaneRails; plusIcon: number; menuIcon: number; menuPadded?: boolean },
) {
  const { rails } = p;
  const { leftRail, rightRail, gap } = rails;
  // Both groups stand on the groups' line.
  const bottom = rails.paneHeight - rails.groupsBottom;
  const more = (
    <MoreMenuButton key="more" open={p.moreMenuOpen} onPress={p.onToggleMoreMenu} iconSize={p.plusIcon} />
  );
  return (
    <>
      <View
        style={[styles.left, { left: leftRail.edge, bottom }]}
        testID="left-group"
        pointerEvents="box-none"
      >
        {p.leftBadge && rails.badge === 'above' ? (
          <GroupBadge groupLeft={leftRail.edge} groupWidth={leftRail.width}>
            {p.leftBadge}
          </GroupBadge>
        ) : null}
        <ButtonColumns items={p.leftButtons} rows={leftRail.rows} gap={gap} />
      </View>
      {p.leftBadge && rails.badge === 'beside' ? (
        // Beside the group's lowest row, in the banners' band: over them for the short while it listens.
        <View
          style={[styles.badgeBeside, { left: leftRail.edge + leftRail.width + gap, bottom }]}
          testID="group-badge"
        >
          {p.leftBadge}
        </View>
      ) : null}
      <View
        style={[styles.right, p.moreMenuOpen && styles.opened, { right: rightRail.edge, bottom, gap }]}
        pointerEvents="box-none"
      >
        {p.moreMenuOpen ? (
          <MoreMenuPanel
            items={p.menuItems}
            rows={rails.menu.rows}
            onItem={p.onMenuItem}
            iconSize={p.menuIcon}
            padded={p.menuPadded}
          />
        ) : null}
        <ButtonColumns
          items={p.moreMenuOpen ? [more] : [...p.voiceButtons, more]}
          rows={rightRail.rows}
          gap={gap}
          fromEnd
        />
      </View>
      {p.layerPicker ? (
        <View
          style={[
            styles.picker,
            {
              left: rails.picker.left,
              bottom: rails.paneHeight - rails.picker.bottom,
              maxHeight: rails.picker.maxHeight,
              width: rails.picker.width,
            },
          ]}
        >
          {p.layerPicker}
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  left: { position: 'absolute', zIndex: 5 },
  right: { position: 'absolute', alignItems: 'flex-end', zIndex: 5 },
  // Opened by the driver: over the banners (see OVERLAY_STACK).
  picker: { position: 'absolute', zIndex: OVERLAY_STACK.panel },
  opened: { zIndex: OVERLAY_STACK.panel },
  badgeBeside: { position: 'absolute', zIndex: 23 },
});
