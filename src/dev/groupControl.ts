import { rideGroup } from '../ride/group';
import { simMotion } from '../sim/motion';
import { drawnGroup } from '../pages/chatroom/groupMapLogic';

/** `window.kovoSim.motion`: the phone's accelerometer. */
export function motionControl() {
  return {
    /** A knock of `g` (default 6 g), as a fall gives. */
    jolt: (g?: number) => simMotion.jolt(g),
    /** The phone shakes as on a riding motorcycle for `ms`. */
    shake: (ms: number) => simMotion.shake(Number(ms)),
    watching: () => simMotion.watching(),
  };
}

/** `window.kovoSim.group`: the group of the ride as this phone knows it. */
export function groupControl() {
  return {
    state: () => {
      const s = rideGroup.view.getState();
      return {
        members: s.members,
        self: s.self,
        downs: s.downs,
        alarming: s.alarming,
        meet: s.meet,
        banner: s.banner?.text ?? null,
        mySos: s.mySos,
        crashLeft: s.crashLeft,
        crash: rideGroup.crashPhase(),
        said: s.said,
        voiceLines: s.voiceLines,
      };
    },
    /** The group map's markers as last handed to the map. */
    markers: () => drawnGroup.markers,
    /** Moves the group's clock forward (stops, crash countdowns) without waiting. */
    advance: (ms: number) => void (rideGroup.skew += Number(ms)),
    setBehindDistance: (metres: number) => rideGroup.setBehindDistance(Number(metres)),
  };
}
