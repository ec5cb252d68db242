import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';
import type { Fade } from './fade';

/**
 * A view whose opacity follows `fade` over one run of a clock of `durationMs` (linear),
 * started when it appears. Phones run it on the native driver, off the JS thread.
 */
export function ClockFade(props: { durationMs: number; fade: Fade; style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  const { durationMs, fade, style, children } = props;
  const [clock] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const anim = Animated.timing(clock, { toValue: 1, duration: durationMs, easing: Easing.linear, useNativeDriver: true });
    anim.start();
    return () => anim.stop();
  }, [clock, durationMs]);
  return <Animated.View style={[style, { opacity: clock.interpolate(fade) }]}>{children}</Animated.View>;
}
