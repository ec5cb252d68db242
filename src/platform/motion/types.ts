/** One reading of the phone's accelerometer, in g (gravity included: 1 g at rest). */
export interface MotionReading {
  x: number;
  y: number;
  z: number;
}

/** The phone's motion sensor, for crash detection. */
export interface MotionPort {
  /**
   * Readings about every `intervalMs` until the returned function is called; nothing comes on
   * a phone without the sensor. Calling the returned function twice is harmless.
   */
  watch(intervalMs: number, listener: (reading: MotionReading) => void): () => void;
}
