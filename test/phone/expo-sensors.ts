// Scripted stand-in of expo-sensors' accelerometer: the test hands readings to the listeners.
type Listener = (r: { x: number; y: number; z: number }) => void;

export const accelerometer = { interval: 0, listeners: new Set<Listener>() };

export const Accelerometer = {
  setUpdateInterval(ms: number) {
    accelerometer.interval = ms;
  },
  addListener(l: Listener) {
    accelerometer.listeners.add(l);
    return { remove: () => void accelerometer.listeners.delete(l) };
  },
};
