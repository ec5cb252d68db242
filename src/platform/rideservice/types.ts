import type { PermissionState } from '../location/types';

/** What the ride's ongoing notification shows. */
export interface RideNotice {
  /** The room's code, shown after "入队口令：". */
  roomId: string;
  /** When the ride clock stood at zero (ms since the epoch): the system counts the ride time on from it. */
  clockStart: number;
  /** The microphone is closed: the mute button offers to open it. */
  muted: boolean;
}

/** The notification's buttons. */
export type RideAction = 'mute' | 'leave';

/**
 * Keeps the app running for a ride with the screen locked: on Android a foreground service
 * (microphone, location, connected headset) with an ongoing notification; where the platform
 * keeps the app running by other means it does only what it can.
 */
export interface RideServicePort {
  /** Asks for the right to show notifications where the system has one. Never rejects. */
  requestPermission(): Promise<PermissionState>;
  /**
   * Starts the service with the notice, or redraws the notification of the running one.
   * Resolves once the system has it; rejects when the system refuses the service.
   */
  show(notice: RideNotice): Promise<void>;
  /** Stops the service and takes its notification away; also one left by an earlier run of the app. Never rejects. */
  stop(): Promise<void>;
  /** The notification's button presses from now on; returns the unsubscriber. */
  onAction(listener: (action: RideAction) => void): () => void;
}
