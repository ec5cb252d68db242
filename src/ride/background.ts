// A ride with the phone locked in a pocket: from the voice join's "success" to the ride's
// end this keeps the app running (the foreground service and its notification), the call
// audio in the headset, background positions feeding the ride, and the screen on when the
// rider asked for it. The live screen calls `rideStarted` and `attach`; the ride's end comes
// from the session.
import type { AudioDevices, AudioRoute, AudioRoutePort } from '../platform/audioroute/types';
import type { BackgroundLocationPort } from '../platform/bglocation/types';
import type { KeepAwakePort } from '../platform/keepawake/types';
import { port } from '../platform/ports';
import type { PrefsPort } from '../platform/prefs/types';
import type { RideAction, RideServicePort } from '../platform/rideservice/types';
import { Common, commonStore } from '../utils/Common';
import { showToast } from '../utils/toast';
import { log } from '../utils/log';
import { loadRideSettings, rideSettings } from './rideSettings';
import { rideSession, type RideSession } from './session';
import { RIDE_LOCATION_OPTIONS } from './telemetry';

export const KEEP_AWAKE_TAG = 'kovo-ride';
/** Said before the system asks for background location. */
export const BACKGROUND_EXPLAIN_TEXT = '锁屏骑行时需要继续记录轨迹并上报位置，请在接下来的提示中允许“始终”使用位置';
/** Said once when the rider refused it: the ride goes on, with the screen kept on. */
export const BACKGROUND_DENIED_TEXT = '未允许后台定位：锁屏后无法记录轨迹，本次骑行将保持屏幕常亮';

export interface RideBackgroundDeps {
  service: RideServicePort;
  audio: AudioRoutePort;
  keepAwake: KeepAwakePort;
  location: BackgroundLocationPort;
  prefs: PrefsPort;
  toast: (message: string) => void;
  now: () => number;
}

/** What the notification's buttons do: the live screen's microphone button and its leave entry. */
export interface RideControls {
  micTap(): void;
  _leavechat(): Promise<void>;
}

function installedPorts(): RideBackgroundDeps | null {
  try {
    return {
      service: port('rideService'),
      audio: port('audioRoute'),
      keepAwake: port('keepAwake'),
      location: port('backgroundLocation'),
      prefs: port('prefs'),
      toast: showToast,
      now: () => Date.now(),
    };
  } catch {
    // a build or test without these ports: the ride runs with the screen on only
    return null;
  }
}

/** The call's route: a headset (Bluetooth first, then wired), else the earpiece or speaker as set. */
export function chooseRoute(available: readonly AudioRoute[], speaker: boolean): AudioRoute {
  if (available.includes('bluetooth')) return 'bluetooth';
  if (available.includes('wired')) return 'wired';
  if (speaker && available.includes('speaker')) return 'speaker';
  return available.includes('earpiece') || !available.includes('speaker') ? 'earpiece' : 'speaker';
}

export class RideBackground {
  private riding = false;
  /** Counts started rides: steps of an ended one stop where they are. */
  private ride = 0;
  private roomId = '';
  private controls: RideControls | null = null;
  private deps: RideBackgroundDeps | null = null;
  private devices: AudioDevices | null = null;
  private awake = false;
  /** Background positions were refused during this ride: the screen stays on. */
  private deniedThisRide = false;
  private toldDenied = false;
  private unsubs: (() => void)[] = [];

  constructor(
    private readonly session: RideSession,
    private readonly resolve: () => RideBackgroundDeps | null = installedPorts,
  ) {
    session.onEnd(() => this.rideEnded());
  }

  get running(): boolean {
    return this.riding;
  }

  /** The live screen that now shows the ride: the notification's buttons act on it. */
  attach(controls: RideControls): void {
    this.controls = controls;
  }

  /** The voice join answered "success". A second call during the same ride changes nothing. */
  rideStarted(roomId: string, controls?: RideControls): void {
    if (controls) this.controls = controls;
    if (this.riding) return;
    const deps = this.resolve();
    if (!deps) return;
    this.deps = deps;
    this.riding = true;
    this.roomId = roomId;
    this.deniedThisRide = false;
    const ride = ++this.ride;
    this.unsubs.push(
      deps.service.onAction((a) => this.onAction(a)),
      // the notification's mute button follows the microphone
      commonStore.subscribe((s, before) => {
        if (s.isMicMute !== before.isMicMute) this.showNotice();
      }),
      rideSettings.subscribe(() => {
        this.applyKeepAwake();
        this.applyRoute();
      }),
    );
    deps.audio.start((d) => {
      this.devices = d;
      this.applyRoute();
    });
    void this.startService(ride);
    void loadRideSettings(deps.prefs).then(() => {
      if (this.isCurrent(ride)) this.applyKeepAwake();
    });
    void this.startPositions(ride);
  }

  private isCurrent(ride: number): boolean {
    return this.riding && ride === this.ride;
  }

  private async startService(ride: number): Promise<void> {
    const deps = this.deps!;
    await deps.service.requestPermission();
    if (!this.isCurrent(ride)) return;
    await this.showNotice();
  }

  private async showNotice(): Promise<void> {
    const deps = this.deps;
    if (!this.riding || !deps) return;
    const elapsed = (Common.minutes * 60 + Common.seconds) * 1000;
    try {
      await deps.service.show({ roomId: this.roomId, clockStart: deps.now() - elapsed, muted: Common.isMicMute });
    } catch (e) {
      log('-------->the ride service did not start', String(e));
    }
  }

  private async startPositions(ride: number): Promise<void> {
    const deps = this.deps!;
    let state = await deps.location.permissionStatus();
    if (!this.isCurrent(ride)) return;
    if (state !== 'granted') {
      deps.toast(BACKGROUND_EXPLAIN_TEXT);
      state = await deps.location.requestPermission();
      if (!this.isCurrent(ride)) return;
    }
    if (state !== 'granted') {
      this.deniedThisRide = true;
      if (!this.toldDenied) {
        this.toldDenied = true;
        deps.toast(BACKGROUND_DENIED_TEXT);
      }
      this.applyKeepAwake();
      return;
    }
    try {
      await deps.location.start(RIDE_LOCATION_OPTIONS, (reports) => {
        if (!this.isCurrent(ride)) return;
        for (const r of reports) this.session.feed(r);
      });
    } catch (e) {
      log('-------->background positions did not start', String(e));
      return;
    }
    // ended while the system was starting them
    if (!this.isCurrent(ride)) void deps.location.stop();
  }

  private applyKeepAwake(): void {
    const deps = this.deps;
    if (!deps) return;
    const want = this.riding && (rideSettings.getState().keepScreenOn || this.deniedThisRide);
    if (want === this.awake) return;
    this.awake = want;
    if (want) deps.keepAwake.activate(KEEP_AWAKE_TAG).catch((e: unknown) => log('-------->keeping the screen on failed', String(e)));
    else void deps.keepAwake.deactivate(KEEP_AWAKE_TAG);
  }

  private applyRoute(): void {
    const deps = this.deps;
    const d = this.devices;
    if (!deps || !d || !this.riding || d.available.length === 0) return;
    const route = chooseRoute(d.available, rideSettings.getState().speakerWithoutHeadset);
    if (route !== d.selected) {
      log('-------->call audio to', route);
      deps.audio.choose(route);
      this.devices = { ...d, selected: route };
    }
  }

  private onAction(action: RideAction): void {
    const c = this.controls;
    if (!this.riding || !c) return;
    if (action === 'mute') c.micTap();
    else void c._leavechat();
  }

  /** The ride ended on this phone (left, closed by its creator, closed for being idle). */
  rideEnded(): void {
    if (!this.riding) return;
    const deps = this.deps!;
    this.riding = false;
    this.controls = null;
    this.devices = null;
    for (const u of this.unsubs.splice(0)) u();
    this.applyKeepAwake();
    deps.audio.stop();
    void deps.location.stop();
    void deps.service.stop();
  }

  /** At the app's start no ride runs: what a killed run of the app left on is stopped. */
  async appStarted(): Promise<void> {
    const deps = this.resolve();
    if (!deps || this.riding) return;
    await Promise.all([deps.service.stop(), deps.location.stop()]);
  }
}

const bySession = new WeakMap<RideSession, RideBackground>();

/** The background companion of a ride session (the app's one by default). */
export function rideBackground(session: RideSession = rideSession): RideBackground {
  let b = bySession.get(session);
  if (!b) {
    b = new RideBackground(session);
    bySession.set(session, b);
  }
  return b;
}
