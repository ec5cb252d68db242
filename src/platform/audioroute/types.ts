/** Where call audio goes (and comes from). */
export type AudioRoute = 'bluetooth' | 'wired' | 'earpiece' | 'speaker';

export interface AudioDevices {
  /** The routes the phone can take now. */
  available: AudioRoute[];
  /** The route in use; null when the platform does not say. */
  selected: AudioRoute | null;
}

/**
 * The phone's call audio for a ride. `start` puts the phone in voice-call mode and reports
 * its audio devices at once and at every change (a headset connecting or dropping) until
 * `stop`. Nothing here rejects: a platform that cannot do something does nothing.
 */
export interface AudioRoutePort {
  start(onDevices: (devices: AudioDevices) => void): void;
  /** Moves call audio to the route (both ways where the route has a microphone). */
  choose(route: AudioRoute): void;
  /** Back to the phone's audio as it was before the ride. */
  stop(): void;
}
