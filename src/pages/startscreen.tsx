import { useEffect } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { navigator } from '../routes/nav';
import { ClockFade } from '../ui/ClockFade';
import { images } from '../ui/images';
import { SizeConfig } from '../utils/sizeconfig';
import { LOGO_FADE, SCREEN_FADE, SPLASH_MS, startSplash } from './startscreenLogic';

export function StartPage() {
  const dims = useWindowDimensions();
  new SizeConfig().init(dims);

  useEffect(() => startSplash(navigator()), []);

  const side = SizeConfig.screenWidth * 0.3;
  return (
    <View style={styles.page} testID="splash">
      <ClockFade durationMs={SPLASH_MS} fade={SCREEN_FADE} style={StyleSheet.absoluteFill}>
        <Image
          source={images['images/moto.jpg']}
          resizeMode="cover"
          style={{ width: SizeConfig.screenWidth, height: SizeConfig.screenHeight }}
        />
        <ClockFade
          durationMs={SPLASH_MS}
          fade={LOGO_FADE}
          style={[styles.logo, { width: side, height: side, left: (SizeConfig.screenWidth - side) / 2 }]}
        >
          <Image source={images['images/kovologo.png']} testID="splash-logo" style={{ width: side, height: side }} />
        </ClockFade>
      </ClockFade>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  logo: { position: 'absolute', top: 80 },
});
