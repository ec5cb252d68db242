import { Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';

/**
 * A picture behind a whole screen, scaled to cover it and cropped at its edges. The
 * pictures are 1080 × 1920: left to their natural size (as an Image or ImageBackground
 * without a width draws on the web) they would widen the page past the phone's screen.
 */
export function ScreenBackground(props: { source: ImageSourcePropType; blurRadius?: number }) {
  return (
    <View style={styles.frame}>
      <Image source={props.source} resizeMode="cover" blurRadius={props.blurRadius} style={styles.picture} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden', pointerEvents: 'none' },
  picture: { width: '100%', height: '100%' },
});
