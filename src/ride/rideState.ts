// The one writer of the ride's slice of the shared state: the room and its voice token, the
// creator flag, the microphone and sound flags, the ride clock, top speed, distance and the
// in-memory track.
import { commonStore, type CommonState } from '../utils/Common';

export type RideFields = Pick<
  CommonState,
  | 'inChat'
  | 'isadmin'
  | 'gpslist'
  | 'isMicMute'
  | 'isMusic'
  | 'roomInfo'
  | 'roomToken'
  | 'maxspeed'
  | 'totaldrive'
  | 'minshow'
  | 'secondshow'
  | 'minutes'
  | 'seconds'
>;

/** Several ride fields at once, one redraw. */
export function setRide(patch: Partial<RideFields>): void {
  commonStore.setState(patch);
}
