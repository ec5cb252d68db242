import type { AudioDevices, AudioRoute, AudioRoutePort } from './types';

// A browser plays through the system's output and records from its input, which follow a
// headset by themselves; there is nothing to choose.
export const audioRoute = {
  start(onDevices: (devices: AudioDevices) => void) {
    onDevices({ available: [], selected: null });
  },
  choose(_route: AudioRoute) {},
  stop() {},
} satisfies AudioRoutePort;
