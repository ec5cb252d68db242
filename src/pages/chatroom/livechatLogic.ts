import { createStore, type StoreApi } from 'zustand/vanilla';
import type { KovoApi } from '../../api/api';
import { getRoomList, isSuccess, post, readRoomPoll, readUserInfo } from '../../api/endpoints';
import { RoomInfo, type RoomRole, type RoomUser } from '../../model';
import type { HostFault, RideHost } from '../../platform/host/types';
import type { LocationPort, LocationReport } from '../../platform/location/types';
import type { SharePort } from '../../platform/share/types';
import { applyMemberList, freeRoleList, roleSel as giveRole } from '../../ride/roles';
import { logAccuracyAuthorization } from '../../ride/screenLocation';
import { rideGroup } from '../../ride/group';
import { rideBackground } from '../../ride/background';
import { leaveRide, type LiveRideArgs } from '../../ride/room';
import { rideSession, type RideOwner, type RideSession } from '../../ride/session';
import { _getGpsState, clockStep, fixed2, positionOf, speedKmh, type TrackDb } from '../../ride/telemetry';
import type { Navigator } from '../../routes/nav';
import { Common, commonStore } from '../../utils/Common';
import type { ParamConfig } from '../../utils/config';
import { log } from '../../utils/log';
import { trace } from '../../utils/debug';
import { setRide } from '../../ride/rideState';
import { VoiceModes, type VoiceMode } from '../../voice/messages';

export type LiveChatArgs = LiveRideArgs;

export const RESUME_MS = 1010;
export const MONITOR_MS = 3010;

/** What the live screen draws; only changed while the screen is shown. */
export interface LiveChatView {
  /** The room's intercom mode; undefined until known, or when the app does not know it. */
  roomType: VoiceMode | undefined;
  canSpeak: boolean;
  logourl: string;
  nickname: string;
  timeText: string;
  /** The top speed and the distance on the ride card, to 2 decimals. */
  speedText: string;
  distanceText: string;
  roleList: RoomRole[];
  userList: RoomUser[];
  selRole: string;
  chooserOpen: boolean;
  menuOpen: boolean;
  closeAlertOpen: boolean;
}

export interface LiveChatDeps {
  api: KovoApi;
  nav: Navigator;
  ride: RideHost;
  share: Pick<SharePort, 'shareWebPage'>;
  location: LocationPort;
  openDb: () => TrackDb;
  toast: (message: string) => void;
  config: ParamConfig;
  ios: boolean;
  session?: RideSession;
}

/** Reads the five route arguments; `needjoin` is anything but 1 is a return to the ride. */
export function liveChatArgs(raw: Record<string, unknown> | undefined): LiveChatArgs {
  const r = raw ?? {};
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return {
    roomToken: text(r.roomToken),
    userId: text(r.userId),
    roomId: text(r.roomId),
    isAdmin: r.isAdmin === 'admin' ? 'admin' : 'user',
    needjoin: r.needjoin === 1 ? 1 : 0,
  };
}

/**
 * The live ride screen's behaviour. One instance per opening of the screen; its timers
 * belong to the ride session and run on after the screen has gone.
 */
export class LiveChatLogic implements RideOwner {
  readonly view: StoreApi<LiveChatView>;
  readonly arguments: LiveChatArgs;
  monitoring = true;
  firstLoad = true;
  /** km/h of the last report; not shown, so kept off the screen's store. */
  curSpeed = 0.0;
  private shown = true;
  private readonly session: RideSession;
  /** The ride this opening belongs to: answers that come after it ended are dropped. */
  private ride = 0;
  private unsubscribe: (() => void) | null = null;
  private unwatchCard: (() => void) | null = null;

  constructor(
    args: LiveChatArgs,
    private readonly deps: LiveChatDeps,
  ) {
    this.arguments = args;
    this.session = deps.session ?? rideSession;
    this.view = createStore<LiveChatView>(() => ({
      roomType: VoiceModes.halfDuplex,
      canSpeak: true,
      logourl: '',
      nickname: '',
      timeText: '00:00',
      ...cardTexts(),
      roleList: freeRoleList(),
      userList: [],
      selRole: '0',
      chooserOpen: false,
      menuOpen: false,
      closeAlertOpen: false,
    }));
  }

  get mounted(): boolean {
    return this.shown;
  }

  /** The ride's last location report. */
  get locationResult(): LocationReport | null {
    return this.session.locationResult;
  }

  /** Only what changed reaches the screen; a patch that changes nothing redraws nothing. */
  private redraw(patch: Partial<LiveChatView>): void {
    if (!this.shown) return;
    const changed = changedPart(this.view.getState(), patch);
    if (changed) this.view.setState(changed);
  }

  /** The screen's start-up, in order. */
  open(): void {
    const args = this.arguments;
    this.watchCard();
    this.session.adopt(this);
    rideBackground(this.session).attach(this);
    this.ride = this.session.ride();
    void this._getuser();
    this.redraw({ logourl: `${this.deps.config.webUrl}/static/logo.png`, roleList: freeRoleList() });
    if (args.needjoin === 1) {
      setRide({ gpslist: [], totaldrive: 0.0 });
      void this._joinChat(args);
      void this._getroomstate();
    } else {
      // Clearing inChat stops what the left instance still ran; the clock goes on from its counters.
      // The ride runs on meanwhile, as far as anyone asking is concerned.
      setRide({ inChat: false });
      this.session.reopening = true;
      this.monitoring = false;
      this.redraw({ timeText: clockStep() });
      this.session.later(() => {
        this.session.reopening = false;
        setRide({ inChat: true });
        this._timecal();
      }, RESUME_MS);
    }
    this._updatejoin();
    void this._getroomstate();
    this.session.later(() => {
      this.monitoring = true;
      this._checkRoom();
    }, MONITOR_MS);
    this.startLocation();
  }

  /** The screen went away; the ride (timers, location) goes on without it. */
  dispose(): void {
    this.shown = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.unwatchCard?.();
    this.unwatchCard = null;
    this.session.screenGone(this);
  }

  /**
   * A new top speed (a location report) or distance (a poll) is shown with the next clock
   * tick, in the same redraw as the clock's text: the screen is drawn once a second, not at
   * each report and poll besides. Without a running clock it is shown at once.
   */
  private watchCard(): void {
    if (this.unwatchCard) return;
    this.unwatchCard = commonStore.subscribe((now, before) => {
      if (now.maxspeed === before.maxspeed && now.totaldrive === before.totaldrive) return;
      if (!this.session.clockRunning) this.redraw(cardTexts());
    });
  }

  private startLocation(): void {
    const { location, config, ios } = this.deps;
    this.session.startLocation(location, config.amapKeys);
    if (ios) void this.requestAccuracyAuthorization();
    if (this.shown && !this.unsubscribe) this.unsubscribe = this.session.onLocation((r) => this.onReport(r));
  }

  requestAccuracyAuthorization(): Promise<void> {
    return logAccuracyAuthorization(this.deps.location);
  }

  /** Each report while the screen is shown: the current speed (the session keeps the top one). */
  onReport(report: LocationReport): void {
    if (!this.shown) return;
    trace('当前速度--------------->', report);
    const kmh = speedKmh(report);
    if (kmh !== undefined) this.curSpeed = kmh;
  }

  /** Starts the ride clock. */
  _timecal(): void {
    this.session.startClock((timeText) => this.redraw({ timeText, ...cardTexts() }));
  }

  /** A host that failed is only logged: the ride goes on. */
  private unreachable(what: string, answer: { ok: true } | { ok: false; reason: string; detail: string }): answer is HostFault {
    if (answer.ok || answer.reason !== 'unreachable') return false;
    log(`-------->${what} failed`, answer.detail);
    return true;
  }

  async _joinChat(args: LiveChatArgs): Promise<void> {
    const voice = this.deps.ride;
    const answer = await voice.join({
      roomToken: args.roomToken,
      userId: args.userId,
      roomId: args.roomId,
      appId: this.deps.config.voiceAppId.appId,
      isAdmin: args.isAdmin,
    });
    if (this.unreachable('joinChatroom', answer)) return;
    if (!this.session.isCurrent(this.ride)) {
      // Left while joining: a join that went through after all is undone.
      log('-------->joinChatroom answered after leaving', answer.ok ? 'success' : answer.detail);
      if (answer.ok) void voice.leave().then((left) => this.unreachable('leaveRoom', left));
      return;
    }
    if (answer.ok) {
      setRide({ inChat: true });
      this._timecal();
      this.startLocation();
      rideBackground(this.session).rideStarted(args.roomId, this);
    }
    await this._getroomstate();
  }

  async _getuser(): Promise<void> {
    const answer = await post(this.deps.api, 'user/getinfo', {});
    if (!isSuccess(answer)) return;
    const info = readUserInfo(answer);
    const patch: Partial<LiveChatView> = { nickname: info.mobile.nickname };
    if (info.logourl !== '') patch.logourl = info.logourl;
    this.redraw(patch);
  }

  _updatejoin(): void {
    void post(this.deps.api, 'chatroom/updatejoin', { room: this.arguments.roomId });
  }

  /** One room poll: mode, right to speak, members and roles; a closed room is left. */
  async _getroomstate(): Promise<void> {
    const pos = positionOf(this.locationResult);
    const answer = await getRoomList(this.deps.api, this.arguments.roomId, pos?.latitude, pos?.longitude, rideGroup.sinceFor(this.arguments.roomId));
    if (!isSuccess(answer) || !this.session.isCurrent(this.ride)) return;
    const poll = readRoomPoll(answer);
    if (poll.closed) void this._leavechat();
    // one redraw per answer, of what it changed
    const patch: Partial<LiveChatView> = {};
    if (this.shown) {
      const { roomType, canSpeak } = poll;
      if (roomType !== VoiceModes.fullDuplex && roomType !== VoiceModes.halfDuplex) {
        if (canSpeak) log('can speak');
        else {
          log('can not speak');
          this._mute();
        }
      }
      // a half-duplex ride starts with the microphone closed
      if (this.firstLoad && roomType === VoiceModes.halfDuplex) this._mute();
      patch.roomType = roomType;
      patch.canSpeak = canSpeak;
    }
    if (Common.roomInfo?.roomId !== poll.roomId) setRide({ roomInfo: new RoomInfo(poll.roomId) });
    const applied = applyMemberList(poll.members, this.view.getState().roleList, this.shown);
    patch.roleList = applied.roles;
    if (applied.members && this.shown) {
      this.firstLoad = false;
      const shown = this.view.getState().userList;
      patch.userList = sameRecords(shown, applied.members) ? shown : applied.members;
    }
    this.redraw(patch);
    if (!poll.closed) await rideGroup.polled(this.arguments.roomId, this.arguments.userId, poll.members.members, pos, poll.group);
  }

  /** Starts the 3-second room poll with its track recording. */
  _checkRoom(): void {
    if (!this.monitoring) return;
    // the screen may have gone before the poll began: the ride still records
    this.session.startLocation(this.deps.location, this.deps.config.amapKeys);
    this.session.startPoll(
      () => {
        if (this.monitoring && Common.inChat) return true;
        log('---------------->已经停止监控');
        return false;
      },
      () => {
        trace('---------->监听聊天室状态');
        return this.pollOnce();
      },
    );
  }

  private async pollOnce(): Promise<void> {
    await this._getroomstate();
    if (this.locationResult !== null) {
      trace('GPS打点数');
      await this._getGpsState();
    }
  }

  _getGpsState(): Promise<void> {
    return _getGpsState(this.locationResult, this.arguments.roomId, this.deps.openDb);
  }

  // ---- microphone and sound ----

  private setMute(): void {
    void this.deps.ride.setMute(Common.isMicMute).then((a) => this.unreachable('setMute', a));
  }

  _mute(): void {
    setRide({ isMicMute: true });
    this.setMute();
  }

  _sound(): void {
    setRide({ isMicMute: false });
    this.setMute();
  }

  _setmute(): void {
    setRide({ isMicMute: !Common.isMicMute });
    this.setMute();
  }

  _setmusic(): void {
    setRide({ isMusic: !Common.isMusic });
    // the flag is "sound off"
    void this.deps.ride.setSound(!Common.isMusic).then((a) => this.unreachable('setMusic', a));
  }

  _dosay(): void {
    this._sound();
  }

  _releasebtn(): void {
    this._mute();
  }

  /** A tap on the microphone button. */
  micTap(): void {
    const { roomType, canSpeak } = this.view.getState();
    // half duplex talks while the button is held instead
    if (roomType !== VoiceModes.fullDuplex && roomType !== VoiceModes.broadcast) return;
    if (canSpeak) this._setmute();
    else this.deps.toast('您没有广播权限');
  }

  /** Press-and-hold in half duplex opens the microphone while held. */
  micHoldStart(): void {
    if (this.view.getState().roomType === VoiceModes.halfDuplex) this._dosay();
  }

  micHoldEnd(): void {
    if (this.view.getState().roomType === VoiceModes.halfDuplex) this._releasebtn();
  }

  // ---- leaving, closing, sharing ----

  /** A member leaves, or the room was closed under the rider. */
  async _leavechat(): Promise<void> {
    log('-------------->关闭监听');
    this.monitoring = false;
    rideGroup.leave();
    if (!(await leaveRide(this.deps.ride, { session: this.session }))) return;
    // a new ride does not reset the clock, so an ended one always does
    setRide({ inChat: false, seconds: 0, minutes: 0 });
    this.monitoring = false;
    if (this.shown) this.deps.nav.replaceAll('/chatroom');
  }

  _showBottomeMenu(): void {
    this.redraw({ menuOpen: true });
  }

  closeMenu(): void {
    this.redraw({ menuOpen: false });
  }

  /** The administrator's "关闭聊天室": asks first. */
  _closeroom(): void {
    this.redraw({ closeAlertOpen: true });
  }

  closeAlert(): void {
    this.redraw({ closeAlertOpen: false });
  }

  async _doclose(): Promise<void> {
    const answer = await post(this.deps.api, 'chatroom/closeroom', { room: this.arguments.roomId });
    if (!isSuccess(answer)) return;
    this.monitoring = false;
    this.redraw({ menuOpen: false });
    if (!(await leaveRide(this.deps.ride, { session: this.session, reset: true }))) return;
    this.deps.nav.replaceAll('/chatroom');
  }

  /** The invitation link; every query value is percent-encoded. */
  inviteLink(): string {
    const { roomId } = this.arguments;
    const nickname = this.view.getState().nickname;
    return `${this.deps.config.webUrl}/room/joinroom.html?room=${encodeURIComponent(roomId)}&nickname=${encodeURIComponent(nickname)}`;
  }

  async _sharecode(): Promise<void> {
    const link = this.inviteLink();
    const { nickname, logourl } = this.view.getState();
    try {
      await this.deps.share.shareWebPage({
        url: link,
        title: `${nickname}邀请您加入岚骁聊天室，房间号：${this.arguments.roomId}`,
        description: link,
        thumbnail: logourl,
      });
    } catch (e) {
      log('-------->share failed', String(e));
    }
  }

  /** Back arrow: the ride goes on, the lobby offers to return to it. */
  back(): void {
    this.deps.nav.replaceAll('/chatroom');
  }

  // ---- roles ----

  /** Opens the member chooser for a role slot (administrator only). */
  _addppl(slot: number): void {
    if (!Common.isadmin) return;
    this.redraw({ selRole: String(slot), chooserOpen: true });
  }

  closeChooser(): void {
    this.redraw({ chooserOpen: false });
  }

  roleSel(index: number): Promise<void> {
    const s = this.view.getState();
    return giveRole(
      {
        api: this.deps.api,
        roomId: this.arguments.roomId,
        selRole: s.selRole,
        userList: s.userList,
        mounted: () => this.shown,
        roles: () => this.view.getState().roleList,
        setRoles: (roleList) => this.redraw({ roleList }),
        toast: this.deps.toast,
      },
      index,
    );
  }
}

/** The ride card's top speed and distance as shown. */
function cardTexts(): Pick<LiveChatView, 'speedText' | 'distanceText'> {
  return { speedText: fixed2(Common.maxspeed), distanceText: fixed2(Common.totaldrive) };
}

/** The part of `patch` that differs from `state`; undefined when nothing does. */
export function changedPart<T extends object>(state: T, patch: Partial<T>): Partial<T> | undefined {
  const out: Partial<T> = {};
  let any = false;
  for (const key of Object.keys(patch) as (keyof T)[]) {
    if (Object.is(state[key], patch[key])) continue;
    out[key] = patch[key];
    any = true;
  }
  return any ? out : undefined;
}

/** Two lists of flat records with the same fields and values, in the same order. */
export function sameRecords<T extends object>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((x, i) => {
    const y: T = b[i];
    const kx = Object.keys(x) as (keyof T)[];
    return kx.length === Object.keys(y).length && kx.every((k) => Object.is(x[k], y[k]));
  });
}
