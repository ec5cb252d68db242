import { simMotion } from '../../sim/motion';
import type { MotionPort } from '../../platform/motion/types';

/** The web build's phone lies still unless the page jolts it (`kovoSim.motion`). */
export const motion = {
  watch: (intervalMs, listener) => simMotion.watch(intervalMs, listener),
} satisfies MotionPort;
