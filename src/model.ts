// Shared value records. Plain holders: whoever creates one owns it.

/** One entry of a headset scan. `scanResult` carries the handle used to connect. */
export class BlueInfo<R = unknown> {
  constructor(
    public name: string,
    public txPowerLevel: number | undefined,
    public isconnect: boolean,
    public scanResult: R,
  ) {}
}

/** One member of a ride room, made from the service's member list. */
export class RoomUser {
  constructor(
    public mobile: number,
    public isAdmin: number,
    public userRole: string,
    public avatarurl: string,
    public nickname: string,
    /** The member's user id as text (its name in the voice room); "" when the service gave none. */
    public userId: string = '',
  ) {}
}

/** One of the five ride-role slots; a free slot is ("无", ""). */
export class RoomRole {
  constructor(
    public nickname: string = '无',
    public avatarurl: string = '',
  ) {}
}

/** The current room: the service's `room_id`, as text. */
export class RoomInfo {
  constructor(public roomId: string) {}
}

export interface LatLng {
  latitude: number;
  longitude: number;
}
