import { StyleSheet, Text, View } from 'react-native';
import { badgeColor, GROUP_LOOKS, groupMarkerName } from './groupLook';
import type { GroupMarker } from './types';

/** Width of the pin's box. */
export const PIN_W = 120;

/**
 * A group marker drawn with the app's own components: the label bubble with the role badge
 * above the dot. Its box is `PIN_W` wide; the caller puts its bottom centre `pinDrop` below
 * the marked place, so the dot's centre lands on it.
 */
export function GroupPin({ marker }: { marker: GroupMarker }) {
  const look = GROUP_LOOKS[marker.kind];
  return (
    <View style={styles.pin} testID="map-group-marker" role="img" aria-label={groupMarkerName(marker)} pointerEvents="none">
      {(marker.label !== '' || marker.badge !== '') && (
        <View style={[styles.bubble, { backgroundColor: look.bubble }]}>
          {marker.badge !== '' && (
            <Text style={[styles.badge, { backgroundColor: badgeColor(marker.badge) }]} testID="map-group-badge">
              {marker.badge}
            </Text>
          )}
          {marker.label !== '' && (
            <Text style={[styles.label, { color: look.text }]} numberOfLines={1}>
              {marker.label}
            </Text>
          )}
        </View>
      )}
      <View
        style={[
          styles.dot,
          { width: look.size, height: look.size, borderRadius: look.size / 2, backgroundColor: look.dot },
          look.halo && { boxShadow: `0 0 0 5px ${look.dot}40` },
        ]}
      >
        {look.glyph !== '' && <Text style={styles.glyph}>{look.glyph}</Text>}
      </View>
    </View>
  );
}

/** How far below the marked place the pin's box ends. */
export function pinDrop(marker: GroupMarker): number {
  return GROUP_LOOKS[marker.kind].size / 2;
}

const styles = StyleSheet.create({
  pin: { width: PIN_W, alignItems: 'center', justifyContent: 'flex-end' },
  bubble: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: PIN_W,
    borderRadius: 10,
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginBottom: 3,
    boxShadow: '0 1px 3px rgba(0,0,0,0.25)',
  },
  badge: { color: '#FFFFFF', fontSize: 10, fontWeight: '700', borderRadius: 4, paddingHorizontal: 3, marginRight: 4, overflow: 'hidden' },
  label: { fontSize: 12, fontWeight: '600', flexShrink: 1 },
  dot: { borderWidth: 2, borderColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', boxShadow: '0 1px 2px rgba(0,0,0,0.35)' },
  glyph: { color: '#FFFFFF', fontSize: 11, fontWeight: '800', lineHeight: 13 },
});
