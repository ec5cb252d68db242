import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { Fade } from './fade';

// The browser runs the fade as a CSS animation: no JavaScript on any frame.
const compiled = new Map<string, object>();

function animation(durationMs: number, fade: Fade): object {
  const key = JSON.stringify([durationMs, fade]);
  let style = compiled.get(key);
  if (!style) {
    const frames: Record<string, { opacity: number }> = {};
    fade.inputRange.forEach((at, i) => (frames[`${(at * 100).toFixed(2)}%`] = { opacity: fade.outputRange[i] }));
    // react-native-web compiles keyframes only from StyleSheet.create
    style = StyleSheet.create({
      fade: {
        opacity: fade.outputRange[0],
        animationKeyframes: [frames],
        animationDuration: `${durationMs}ms`,
        animationTimingFunction: 'linear',
        animationFillMode: 'forwards',
      } as ViewStyle,
    }).fade;
    compiled.set(key, style);
  }
  return style;
}

export function ClockFade(props: { durationMs: number; fade: Fade; startedAt?: number; style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  const { durationMs, fade, style, children } = props;
  // a clock that started before this view appeared: the animation starts part-way through
  const [delay] = useState(() => (props.startedAt === undefined ? 0 : Math.min(0, props.startedAt - Date.now())));
  return <View style={[style, animation(durationMs, fade) as ViewStyle, delay < 0 && ({ animationDelay: `${delay}ms` } as ViewStyle)]}>{children}</View>;
}
