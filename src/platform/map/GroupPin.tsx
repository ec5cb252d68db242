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

function pinHeight(marker: GroupMarker): number {
  const bubble = marker.label !== '' || marker.badge !== '' ? BUBBLE_H + BUBBLE_GAP : 0;
  return bubble + GROUP_LOOKS[marker.kind].size;
}

/**
 * Where AMap holds the pin's picture: Android by a fraction of it (`anchor`), iOS by
 * moving its centre (`centerOffset`); both put the dot's centre on the marked place.
 */
export function pinAnchor(marker: GroupMarker): { anchor: { x: number; y: number }; centerOffset: { x: number; y: number } } {
  const h = pinHeight(marker);
  const drop = pinDrop(marker);
  return { anchor: { x: 0.5, y: 1 - drop / h }, centerOffset: { x: 0, y: -(h / 2 - drop) } };
}

const BUBBLE_H = 20;
const BUBBLE_GAP = 3;

const styles = StyleSheet.create({
  pin: { width: PIN_W, alignItems: 'center', justifyContent: 'flex-end' },
  bubble: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: PIN_W,
    height: BUBBLE_H,
    borderRadius: BUBBLE_H / 2,
    paddingHorizontal: 6,
    marginBottom: BUBBLE_GAP,
    boxShadow: '0 1px 3px rgba(0,0,0,0.25)',
  },
  badge: { color: '#FFFFFF', fontSize: 10, fontWeight: '700', borderRadius: 4, paddingHorizontal: 3, marginRight: 4, overflow: 'hidden' },
  label: { fontSize: 12, fontWeight: '600', flexShrink: 1 },
  dot: { borderWidth: 2, borderColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', boxShadow: '0 1px 2px rgba(0,0,0,0.35)' },
  glyph: { color: '#FFFFFF', fontSize: 11, fontWeight: '800', lineHeight: 13 },
});
