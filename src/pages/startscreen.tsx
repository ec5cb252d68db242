import { useEffect, useState, useSyncExternalStore } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { navigator, type Navigator } from '../routes/nav';
import { ClockFade } from '../ui/ClockFade';
import { images } from '../ui/images';
import { SizeConfig } from '../utils/sizeconfig';
import { LOGO_FADE, SCREEN_FADE, SPLASH_MS, splashStartedAt, startSplash } from './startscreenLogic';

function Splash(props: { nav?: Navigator; marked: boolean }) {
  const dims = useWindowDimensions();
  new SizeConfig().init(dims);
  // drawn a second time (inside the navigation), it carries on where the first one was
  const [startedAt] = useState(() => splashStartedAt());
  const { nav } = props;

  useEffect(() => startSplash(nav), [nav]);

  const side = SizeConfig.screenWidth * 0.3;
  return (
    <View style={styles.page} testID={props.marked ? 'splash' : undefined}>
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
          <Image source={images['images/kovologo.png']} testID={props.marked ? 'splash-logo' : undefined} style={{ width: side, height: side }} />
        </ClockFade>
      </ClockFade>
    </View>
  );
}

// Whether the entry's splash still lies over the navigation's. The navigation's splash
// ends it once drawn; both splashes change in the same frame, so that there is always
// exactly one splash on the page, and never none.
let covered = true;
const coverListeners = new Set<() => void>();

function subscribeCover(listener: () => void): () => void {
  coverListeners.add(listener);
  return () => void coverListeners.delete(listener);
}

/** Whether the splash drawn before the navigation is still the one shown. */
export function useSplashCovered(): boolean {
  return useSyncExternalStore(subscribeCover, () => covered);
}

/** The "/start" route. */
export function StartPage() {
  const under = useSplashCovered();
  useEffect(() => {
    covered = false;
    for (const listener of [...coverListeners]) listener();
  }, []);
  return <Splash nav={navigator()} marked={!under} />;
}

/** The same splash, drawn before the navigation has loaded; its clock carries over. */
export function BootSplash() {
  return <Splash marked />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  logo: { position: 'absolute', top: 80 },
});
