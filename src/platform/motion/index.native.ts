import { Accelerometer } from 'expo-sensors';
import type { MotionPort } from './types';

/** expo-sensors' accelerometer: readings in g on both platforms. */
export const motion = {
  watch(intervalMs, listener) {
    Accelerometer.setUpdateInterval(intervalMs);
    const sub = Accelerometer.addListener(({ x, y, z }) => listener({ x, y, z }));
    let on = true;
    return () => {
      if (!on) return;
      on = false;
      sub.remove();
    };
  },
} satisfies MotionPort;
