import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Slop } from '../../ui/Slop';
import { hitSlopFor } from '../../ui/touchTarget';

const ZOOM_SLOP = hitSlopFor(36);

/** What the app's map views draw over the map: the source's name and the zoom buttons. */
export function MapChrome(props: { logoPosition: 0 | 1 | 2; zoomControls: boolean; onZoom: (delta: number) => void; logo?: string }) {
  const { logoPosition, zoomControls, onZoom, logo = '离线地图' } = props;
  const logoSide = logoPosition === 0 ? styles.logoLeft : logoPosition === 1 ? styles.logoCentre : styles.logoRight;
  return (
    <>
      {logo !== '' && (
        <Text style={[styles.logo, logoSide]} pointerEvents="none">
          {logo}
        </Text>
      )}
      {zoomControls && (
        <View style={styles.zoom}>
          <Pressable style={styles.zoomBtn} onPress={() => onZoom(1)} hitSlop={ZOOM_SLOP} testID="map-zoom-in" accessibilityRole="button" accessibilityLabel="放大">
            <Text style={styles.zoomText}>＋</Text>
            <Slop slop={ZOOM_SLOP} />
          </Pressable>
          <View style={styles.zoomSep} />
          <Pressable style={styles.zoomBtn} onPress={() => onZoom(-1)} hitSlop={ZOOM_SLOP} testID="map-zoom-out" accessibilityRole="button" accessibilityLabel="缩小">
            <Text style={styles.zoomText}>－</Text>
            <Slop slop={ZOOM_SLOP} />
          </Pressable>
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  logo: { position: 'absolute', bottom: 6, fontSize: 10, color: 'rgba(0,0,0,0.6)' },
  logoLeft: { left: 8 },
  logoCentre: { left: 0, right: 0, textAlign: 'center' },
  logoRight: { right: 8 },
  zoom: {
    position: 'absolute',
    right: 12,
    bottom: 28,
    backgroundColor: '#FFFFFF',
    borderRadius: 6,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  zoomBtn: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  zoomText: { fontSize: 20, color: 'rgba(0,0,0,0.7)' },
  zoomSep: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(0,0,0,0.15)', marginHorizontal: 6 },
});
