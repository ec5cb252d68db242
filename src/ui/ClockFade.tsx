import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';
import type { Fade } from './fade';

/**
 * A view whose opacity follows `fade` over one run of a clock of `durationMs` (linear),
 * started at `startedAt` (epoch ms; when it appears if not given). Phones run it on the
 * native driver, off the JS thread.
 */
export function ClockFade(props: { durationMs: number; fade: Fade; startedAt?: number; style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  const { durationMs, fade, style, children } = props;
  const [startedAt] = useState(() => props.startedAt ?? Date.now());
  const [clock] = useState(() => new Animated.Value(Math.min(1, (Date.now() - startedAt) / durationMs)));
  useEffect(() => {
    const left = Math.max(0, startedAt + durationMs - Date.now());
    const anim = Animated.timing(clock, { toValue: 1, duration: left, easing: Easing.linear, useNativeDriver: true });
    anim.start();
    return () => anim.stop();
  }, [clock, durationMs, startedAt]);
  return <Animated.View style={[style, { opacity: clock.interpolate(fade) }]}>{children}</Animated.View>;
}
