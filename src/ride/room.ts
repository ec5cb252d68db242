// Entering and leaving a ride: the one place that sets the room's token and creator flag,
// builds the live ride's route arguments, knows whether a ride runs on this phone, and
// ends one for good.
import type { RideHost } from '../platform/host/types';
import type { RouteArgsByName } from '../routes/names';
import type { Navigator } from '../routes/nav';
import { Common } from '../utils/Common';
import { log } from '../utils/log';
import { rideGroup } from './group';
import { rideSession, type RideSession } from './session';
import { setRide } from './rideState';

export type LiveRideArgs = RouteArgsByName['/chatroom/livechat'];

export interface NewRide {
  /** The voice room token of the create or join answer. */
  roomToken: string;
  roomId: string;
  /** The rider created the room on this phone. */
  admin: boolean;
}

function liveRideArgs(roomToken: string, roomId: string, admin: boolean, needjoin: 0 | 1): LiveRideArgs {
  return { roomToken, userId: Common.userId, roomId, isAdmin: admin ? 'admin' : 'user', needjoin };
}

/** A new ride: the live ride replaces everything and joins the voice room. */
export function enterRide(nav: Navigator, ride: NewRide): void {
  setRide({ roomToken: ride.roomToken });
  setRide({ isadmin: ride.admin });
  nav.replaceAll('/chatroom/livechat', liveRideArgs(ride.roomToken, ride.roomId, ride.admin, 1));
}

/** Back to the ride in progress, on top of the current screen. */
export function resumeRide(nav: Navigator): void {
  nav.push('/chatroom/livechat', liveRideArgs(Common.roomToken, Common.roomInfo?.roomId ?? '', Common.isadmin, 0));
}

/** A ride runs on this phone, also while its live screen is being reopened. */
export function rideRunning(session: RideSession = rideSession): boolean {
  return Common.inChat === true || session.reopening;
}

export interface EndRide {
  session?: RideSession;
  /** Also puts the ride clock back to zero. */
  reset?: boolean;
}

/**
 * Ends the ride on this phone: the clock, the poll, the location client and every step still
 * pending stop now, and answers still on their way are dropped.
 */
export function endRide(opts: EndRide = {}): void {
  (opts.session ?? rideSession).endRide();
  rideGroup.stop();
  setRide({ gpslist: [], inChat: false });
  if (opts.reset) setRide({ seconds: 0, minutes: 0 });
}

/**
 * Ends the ride, then leaves the voice room. Resolves with whether the host took the call
 * (a platform error is only logged).
 */
export async function leaveRide(ride: RideHost, opts: EndRide = {}): Promise<boolean> {
  endRide(opts);
  const left = await ride.leave();
  if (!left.ok) log('-------->leaveRoom failed', left.detail);
  return left.ok;
}
