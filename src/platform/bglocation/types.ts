import type { LocationOptions, LocationReport, PermissionState } from '../location/types';

/**
 * Positions for a ride that go on with the screen off or the app in the background, in the
 * same datum and report form as the location port's (`LocationReport`).
 */
export interface BackgroundLocationPort {
  /** Whether positions may be taken in the background; never rejects. */
  permissionStatus(): Promise<PermissionState>;
  /** Asks the rider (foreground first where the system needs it); never rejects. */
  requestPermission(): Promise<PermissionState>;
  /**
   * Starts background positions at the options' interval; the reports go to `onReports`,
   * oldest first, until `stop`. Rejects when the system refuses (no permission).
   */
  start(options: LocationOptions, onReports: (reports: LocationReport[]) => void): Promise<void>;
  /** Ends them, also when an earlier run of the app left them on. Never rejects. */
  stop(): Promise<void>;
}
