import Slider from '@react-native-community/slider';
import { Pressable, StyleSheet, View } from 'react-native';
import { Layer } from './Layer';
import { AppTheme } from '../utils/AppTheme';
import { Icon } from './icons';
import { sliderKey } from './sliderKeys';

const theme = AppTheme.lightTheme;

/**
 * The volume dialog of the home and details screens: an iOS-style alert holding only a
 * slider from 0 to 16. Dragging follows the finger; letting go hands the value over.
 */
export function VolumeDialog(props: {
  visible: boolean;
  value: number;
  max: number;
  onSlide: (value: number) => void;
  onRelease: (value: number) => void;
  onDismiss: () => void;
}) {
  const { visible, value, max, onSlide, onRelease, onDismiss } = props;
  return (
    <Layer transparent visible={visible} animationType="fade" onRequestClose={onDismiss} aria-label="音量">
      <View style={styles.backdrop}>
        {/* Beside the box, not around it: the slider is no control inside another. */}
        <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} accessibilityRole="button" accessibilityLabel="关闭" testID="volume-backdrop" />
        <View style={styles.box} testID="volume-dialog" accessibilityViewIsModal>
          <View style={styles.row}>
            <Icon name="volume" size={18} color="rgba(0,0,0,0.3)" />
            <Slider
              aria-label="音量"
              aria-valuemin={0}
              aria-valuemax={max}
              aria-valuenow={Math.round(value)}
              aria-valuetext={`音量 ${Math.round(value)}`}
              style={styles.slider}
              minimumValue={0.0}
              maximumValue={max}
              value={value}
              minimumTrackTintColor={theme.primaryColor}
              maximumTrackTintColor={theme.backgroundColor}
              thumbTintColor={theme.primaryColor}
              onValueChange={onSlide}
              onSlidingComplete={onRelease}
              testID="volume-slider"
              {...sliderKeys(value, max, onSlide, onRelease)}
            />
            <Icon name="volume" size={24} color={theme.primaryColor} />
          </View>
        </View>
      </View>
    </Layer>
  );
}

/** Reached with Tab, moved with the arrows, set with Enter (web; phones use their own adjustable actions). */
function sliderKeys(value: number, max: number, onSlide: (v: number) => void, onRelease: (v: number) => void): Record<string, unknown> {
  return {
    focusable: true,
    tabIndex: 0,
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      const move = sliderKey(e.key, value, max);
      if (!move) return;
      e.preventDefault();
      if (move.release) onRelease(move.value);
      else onSlide(move.value);
    },
  };
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 290,
    backgroundColor: '#FAFAFA',
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 26,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  // 44 tall for the finger, drawn in the 40 it always had
  slider: { flex: 1, height: 44, marginVertical: -2, marginHorizontal: 10 },
});
