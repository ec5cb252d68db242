import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, useWindowDimensions, View } from 'react-native';
import { navigator } from '../routes/nav';
import { images } from '../ui/images';
import { SizeConfig } from '../utils/sizeconfig';
import { LOGO_FADE, SCREEN_FADE, SPLASH_MS, startSplash } from './startscreenLogic';

export function StartPage() {
  const dims = useWindowDimensions();
  new SizeConfig().init(dims);
  const [clock] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const anim = Animated.timing(clock, { toValue: 1, duration: SPLASH_MS, easing: Easing.linear, useNativeDriver: false });
    anim.start();
    const stop = startSplash(navigator());
    return () => {
      anim.stop();
      stop();
    };
  }, [clock]);

  const side = SizeConfig.screenWidth * 0.3;
  return (
    <View style={styles.page} testID="splash">
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: clock.interpolate(SCREEN_FADE) }]}>
        <Animated.Image
          source={images['images/moto.jpg']}
          resizeMode="cover"
          style={{ width: SizeConfig.screenWidth, height: SizeConfig.screenHeight }}
        />
        <Animated.Image
          source={images['images/kovologo.png']}
          testID="splash-logo"
          style={[styles.logo, { width: side, height: side, left: (SizeConfig.screenWidth - side) / 2, opacity: clock.interpolate(LOGO_FADE) }]}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  logo: { position: 'absolute', top: 80 },
});
