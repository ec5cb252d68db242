import { Easing } from 'react-native';
import type { StackCardInterpolationProps, StackNavigationOptions } from '@react-navigation/stack';

/** Fast-out-slow-in: the cubic curve through (0.4, 0.0) and (0.2, 1.0). */
export const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0.0, 0.2, 1.0);
export const FADE_MS = 300;

const fadeSpec = { animation: 'timing' as const, config: { duration: FADE_MS, easing: FAST_OUT_SLOW_IN } };

/** Route options of the fade page route: opacity 0 → 1 over 300 ms each way. */
export const CustomRouteJianBian: StackNavigationOptions = {
  transitionSpec: { open: fadeSpec, close: fadeSpec },
  cardStyleInterpolator: ({ current }: StackCardInterpolationProps) => ({
    cardStyle: { opacity: current.progress },
  }),
  gestureEnabled: false,
};
