import { createStore } from 'zustand/vanilla';
import type { KovoApi } from '../api/api';
import { deviceName, isSuccess, msgOf, post, readRoomToken, readUserInfo } from '../api/endpoints';
import { sameHeadsetId } from '../headset/frames';
import { FEATURES, HeadsetControl } from '../headset/link';
import type { HostChannel, HostResult, RideHost } from '../platform/host/types';
import { enterRide, leaveRide, resumeRide, rideRunning } from '../ride/room';
import { port } from '../platform/ports';
import type { RideSession } from '../ride/session';
import type { Navigator } from '../routes/nav';
import { VolumeDialogLogic } from './common/volumeDialogLogic';
import { Common } from '../utils/Common';
import { log } from '../utils/log';
import { setHeadset } from '../headset/headsetState';

/** The tab index of the home screen. */
export const currentIndex = 0;

export const JOIN_POLL_MS = 3_000;
export const RIDE_IN_PROGRESS = '您还有进行中的聊天室，请点击右上角关闭后再创建';

/** Above this height the functions area is laid out in full; at it and below it scrolls. */
export const COMPACT_MAX_HEIGHT = 700;

export function fullLayout(screenHeight: number): boolean {
  return screenHeight > COMPACT_MAX_HEIGHT;
}

/** A feature tile is lit while a headset is connected and its reading is not "0". */
export function featureLit(power: string, reading: string): boolean {
  return power !== '-' && reading !== '0';
}

/** A ride invitation the rider is asked about before anything is joined. */
export interface PendingInvitation {
  room: string;
  /** The inviter's nickname from the link; "" when it named nobody. */
  nickname: string;
  /** A ride runs on this phone: joining ends it first. */
  endsRide: boolean;
}

export interface IndexState {
  /** The screen's volume value: the slider's. */
  volume: number;
  volumeDialog: boolean;
  invitation: PendingInvitation | null;
}

/** The question of the invitation dialog. */
export function invitationText(inv: PendingInvitation): string {
  const who = inv.nickname === '' ? '骑友' : inv.nickname;
  const lines = [`${who}邀请您加入骑行`, `房间号：${inv.room}`];
  if (inv.endsRide) lines.push('加入后将退出当前骑行');
  return lines.join('\n');
}

/**
 * An invitation the host handed to a home screen that was gone by then: the next home
 * screen asks about it.
 */
let heldInvitation: string | null = null;

export interface IndexDeps {
  api: KovoApi;
  nav: Navigator;
  host: HostChannel;
  /** The ride's voice room; default the app's. */
  ride?: RideHost;
  toast: (message: string) => void;
  /** The Android flavour tells the host about the signed-in start. */
  android: boolean;
  session?: RideSession;
}

/**
 * The home screen's behaviour: the rider's headset from the service and its link, the
 * controls of the headset, and the watch for a ride invitation from a web link.
 */
export class IndexLogic {
  readonly store = createStore<IndexState>(() => ({ volume: 0.0, volumeDialog: false, invitation: null }));
  readonly headset: HeadsetControl;
  readonly volumeDialog: VolumeDialogLogic;
  private shown = true;
  private poll: ReturnType<typeof setInterval> | undefined;
  /** An invitation has been taken from the host; later answers are not joined again. */
  private invited = false;
  private pairingOpen = false;
  private uuidBeforePairing = '';

  constructor(private readonly deps: IndexDeps) {
    this.headset = new HeadsetControl({
      isShown: () => this.shown,
      toast: (m) => deps.toast(m),
      onVolume: (v) => this.store.setState({ volume: v }),
    });
    this.volumeDialog = new VolumeDialogLogic(this.store, this.headset);
  }

  get mounted(): boolean {
    return this.shown;
  }

  get state(): IndexState {
    return this.store.getState();
  }

  /** On creation: the rider's headset, the Android host's login flag, the invitation watch. */
  start(): Promise<void> {
    const user = this._getuser();
    if (this.deps.android) void this._setlogin();
    const held = heldInvitation;
    heldInvitation = null;
    if (held !== null) {
      this.invited = true;
      this.askAbout(held);
    } else {
      this.tryJoinRoom();
    }
    return user;
  }

  /** The screen is gone: its invitation watch ends with it. */
  dispose(): void {
    this.shown = false;
    this.stopPoll();
  }

  async _getuser(): Promise<void> {
    const answer = await post(this.deps.api, 'user/getinfo', {});
    if (!isSuccess(answer)) return;
    const device = readUserInfo(answer).device;
    if (!device) return;
    if (this.shown) setHeadset({ devName: deviceName(device), devModel: device.model, uuid: device.uuid });
    await this.headset._connectblue(device.uuid);
  }

  async _setlogin(): Promise<void> {
    try {
      log('-------->isLogin', await this.deps.host.invokeMethod('isLogin', {}));
    } catch (e) {
      log('-------->isLogin failed', String(e));
    }
  }

  /** Every 3 s asks the host for an invitation captured from a web link. */
  tryJoinRoom(): void {
    this.stopPoll();
    this.poll = setInterval(() => void this.askForInvitation(), JOIN_POLL_MS);
  }

  get polling(): boolean {
    return this.poll !== undefined;
  }

  private stopPoll(): void {
    if (this.poll !== undefined) clearInterval(this.poll);
    this.poll = undefined;
  }

  private async askForInvitation(): Promise<void> {
    let answer: HostResult;
    try {
      answer = await this.deps.host.invokeMethod('fromweb', {});
    } catch (e) {
      log('-------->fromweb failed', String(e));
      return;
    }
    if (answer === 'null') return;
    // A second answer while one is being asked about or joined is only logged.
    if (this.invited) {
      log('-------->invitation ignored, one is being joined', answer);
      return;
    }
    this.invited = true;
    this.stopPoll();
    const room = typeof answer === 'string' ? answer : answer == null ? '' : String(answer);
    // The host has handed it over: a screen gone meanwhile leaves it to the next one.
    if (!this.shown) {
      heldInvitation = room;
      return;
    }
    this.askAbout(room);
  }

  /**
   * A link opened from any page must not put the rider into a stranger's ride with the
   * microphone open: the rider is asked first, and told when a running ride would end.
   */
  private askAbout(room: string): void {
    const running = rideRunning(this.deps.session);
    if (running && room.trim() === (Common.roomInfo?.roomId ?? '').trim()) {
      log('-------->invitation to the ride in progress', room);
      this._joinroom();
      return;
    }
    const nickname = this.deps.host.invitationFrom?.(room) ?? '';
    this.store.setState({ invitation: { room, nickname, endsRide: running } });
  }

  /** "加入" of the invitation dialog. */
  async acceptInvitation(): Promise<void> {
    const inv = this.state.invitation;
    if (!inv) return;
    this.store.setState({ invitation: null });
    await this._tempjoinRoom(inv.room);
  }

  /** "取消" of the invitation dialog: nothing is joined; later links are asked about again. */
  declineInvitation(): void {
    if (!this.state.invitation) return;
    this.store.setState({ invitation: null });
    this.invited = false;
    if (this.shown) this.tryJoinRoom();
  }

  async _tempjoinRoom(roomId: string): Promise<void> {
    const answer = await post(this.deps.api, 'chatroom/joinroom', { room_id: roomId });
    if (answer === undefined) return;
    if (isSuccess(answer)) {
      const token = readRoomToken(answer);
      // Joined the new ride: the one running ends first, as leaving it would.
      if (rideRunning(this.deps.session)) {
        await leaveRide(this.deps.ride ?? port('ride'), { session: this.deps.session, reset: true });
      }
      this._goToNativePage(token, roomId);
    } else if (this.shown) {
      this.deps.toast(msgOf(answer));
    }
  }

  _goToNativePage(roomToken: string, roomId: string): void {
    enterRide(this.deps.nav, { roomToken, roomId, admin: false });
  }

  /** Opens the ride in progress again, on top of this screen. */
  _joinroom(): void {
    resumeRide(this.deps.nav);
  }

  /** The "创建骑行" tile. */
  _createChat(): void {
    if (rideRunning(this.deps.session)) {
      this.deps.toast(RIDE_IN_PROGRESS);
      this._joinroom();
      return;
    }
    this.deps.nav.push('/chatroom/roomsel');
  }

  // ---- touches ----

  /** The "+" button: pairing, and the link to the registered headset once it closes. */
  openPairing(): void {
    this.pairingOpen = true;
    this.uuidBeforePairing = Common.uuid;
    this.deps.nav.push('/bluetooth');
  }

  /** This screen is on top again. */
  resumed(): void {
    if (!this.pairingOpen) return;
    this.pairingOpen = false;
    if (Common.uuid === '') return;
    void this.headset._connectblue(Common.uuid);
    if (!sameHeadsetId(Common.uuid, this.uuidBeforePairing)) void this.nameFromService(Common.uuid);
  }

  /** The name the service keeps for the headset just paired (a nickname given before). */
  private async nameFromService(uuid: string): Promise<void> {
    const answer = await post(this.deps.api, 'user/getinfo', {});
    if (!isSuccess(answer)) return;
    const device = readUserInfo(answer).device;
    if (!device || !this.shown || !sameHeadsetId(device.uuid, uuid) || !sameHeadsetId(Common.uuid, uuid)) return;
    setHeadset({ devName: deviceName(device), devModel: device.model });
  }

  /** The settings button of "基本功能". */
  openDeviceSet(): void {
    if (Common.devPower === '-') {
      log('-------->no headset connected');
      return;
    }
    this.deps.nav.push('/deviceset', { uuid: Common.uuid });
  }

  /** The "当前音量" tile. */
  openVolume(): void {
    if (Common.uuid === '') {
      log('-------->no headset registered');
      return;
    }
    this.volumeDialog.open();
  }


  /** A switch tile asks for the opposite of its reading. */
  tapFeature(index: number): Promise<void> {
    const feature = FEATURES[index];
    if (!feature) return Promise.resolve();
    if (Common.devPower === '-') {
      log('-------->no headset connected', feature.label);
      return Promise.resolve();
    }
    const reading = String(Common[feature.field]);
    return this.headset.setButtonState(index, reading === '0');
  }
}
