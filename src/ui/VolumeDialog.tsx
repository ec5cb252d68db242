import Slider from '@react-native-community/slider';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { AppTheme } from '../utils/AppTheme';
import { Icon } from './icons';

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
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onDismiss}>
      <Pressable style={styles.backdrop} onPress={onDismiss} testID="volume-backdrop">
        {/* Touches on the box stay in the box. */}
        <View style={styles.box} onStartShouldSetResponder={() => true} testID="volume-dialog" accessibilityRole="alert">
          <View style={styles.row}>
            <Icon name="volume" size={18} color="rgba(0,0,0,0.3)" />
            <Slider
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
            />
            <Icon name="volume" size={24} color={theme.primaryColor} />
          </View>
        </View>
      </Pressable>
    </Modal>
  );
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
  slider: { flex: 1, height: 40, marginHorizontal: 10 },
});
