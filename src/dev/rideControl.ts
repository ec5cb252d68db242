import type { LatLng } from '../model';
import { rideSession } from '../ride/session';
import { looseNavigator } from '../routes/nav';
import { Common } from '../utils/Common';
import { setHeader } from '../utils/config';
import { KovoSqlite } from '../utils/sqlite';
import { simLocation, type SimFix, type SimSource } from '../sim/location';
import { setHeadset } from '../headset/headsetState';
import { setRide } from '../ride/rideState';
import { setSignIn } from '../utils/signInState';

/** `window.kovoSim.location`: the simulated position. */
export function locationControl() {
  return {
    play: () => simLocation.play(),
    pause: () => simLocation.pause(),
    set: (fix: Partial<SimFix>) => simLocation.set(fix),
    useSource: (source: SimSource) => simLocation.useSource(source),
    state: () => simLocation.state(),
    loop: () => simLocation.loop(),
    /** This rider's own route and speed (see SimLocation.ride). */
    ride: (opts: { start: LatLng; bearing: number; kmh: number; along?: number }) => simLocation.ride(opts),
    setSpeed: (kmh: number) => simLocation.setSpeed(Number(kmh)),
  };
}

/** `window.kovoSim.ride`: shortcuts for journeys and demos around the ride. */
export function rideControl() {
  return {
    /** Takes over a session signed in elsewhere (the page cannot type into native fields). */
    useSession: (sessionId: string, mobile: string) => {
      setHeader(String(sessionId));
      setSignIn({ userId: String(mobile) });
    },
    /** Stands in for a paired headset. */
    connectHeadset: (uuid: string) => {
      setHeadset({ connectedDevice: String(uuid) });
    },
    open: (route: string, args?: Record<string, unknown>) => looseNavigator().replaceAll(route, args),
    /** A track of this many points, for looking at (and timing) the ride map. */
    setTrack: (points: LatLng[]) => {
      setRide({ gpslist: points.map((p) => ({ latitude: Number(p.latitude), longitude: Number(p.longitude) })) });
    },
    /** One more track point, added as the ride recorder adds it (a new list, the old points shared). */
    addPoint: (p: LatLng) => {
      setRide({ gpslist: [...Common.gpslist, { latitude: Number(p.latitude), longitude: Number(p.longitude) }] });
    },
    /** Stores a track point as the ride recorder does, e.g. for a ride recorded earlier. */
    storePoint: async (point: { room: string; time: string; lat: number; lng: number }) => {
      const db = new KovoSqlite();
      await db.openSqlite();
      await db.locatInsert({ room: String(point.room), time: String(point.time), lat: Number(point.lat), lng: Number(point.lng) });
      await db.close();
    },
    state: () => ({
      inChat: Common.inChat,
      isadmin: Common.isadmin,
      isMicMute: Common.isMicMute,
      isMusic: Common.isMusic,
      roomId: Common.roomInfo?.roomId ?? null,
      minutes: Common.minutes,
      seconds: Common.seconds,
      maxspeed: Common.maxspeed,
      totaldrive: Common.totaldrive,
      points: Common.gpslist.length,
      timers: rideSession.running(),
    }),
  };
}
