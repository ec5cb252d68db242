import { useEffect, useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { navigator, type Navigator } from '../routes/nav';
import { ClockFade } from '../ui/ClockFade';
import { images } from '../ui/images';
import { SizeConfig } from '../utils/sizeconfig';
import { LOGO_FADE, SCREEN_FADE, SPLASH_MS, splashStartedAt, startSplash } from './startscreenLogic';

function Splash(props: { nav?: Navigator }) {
  const dims = useWindowDimensions();
  new SizeConfig().init(dims);
  // drawn a second time (inside the navigation), it carries on where the first one was
  const [startedAt] = useState(() => splashStartedAt());
  const { nav } = props;

  useEffect(() => startSplash(nav), [nav]);

  const side = SizeConfig.screenWidth * 0.3;
  return (
    <View style={styles.page} testID="splash">
      <ClockFade durationMs={SPLASH_MS} startedAt={startedAt} fade={SCREEN_FADE} style={StyleSheet.absoluteFill}>
        <Image
          source={images['images/moto.jpg']}
          resizeMode="cover"
          style={{ width: SizeConfig.screenWidth, height: SizeConfig.screenHeight }}
        />
        <ClockFade
          durationMs={SPLASH_MS}
          startedAt={startedAt}
          fade={LOGO_FADE}
          style={[styles.logo, { width: side, height: side, left: (SizeConfig.screenWidth - side) / 2 }]}
        >
          <Image source={images['images/kovologo.png']} testID="splash-logo" style={{ width: side, height: side }} />
        </ClockFade>
      </ClockFade>
    </View>
  );
}

const inside = new Set<() => void>();

/** Calls `listener` when the splash inside the navigation has been drawn; returns the remover. */
export function onSplashInside(listener: () => void): () => void {
  inside.add(listener);
  return () => void inside.delete(listener);
}

/** The "/start" route. */
export function StartPage() {
  useEffect(() => {
    for (const listener of [...inside]) listener();
  }, []);
  return <Splash nav={navigator()} />;
}

/** The same splash, drawn before the navigation has loaded; its clock carries over. */
export function BootSplash() {
  return <Splash />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  logo: { position: 'absolute', top: 80 },
});
