import { createStore, type StoreApi } from 'zustand/vanilla';
import type { KovoApi } from '../../api/api';
import { isSuccess, msgOf, post, readReservedRoom, readRoomToken } from '../../api/endpoints';
import { RoomInfo } from '../../model';
import type { RideHost } from '../../platform/host/types';
import type { MicrophonePort } from '../../platform/microphone/types';
import { endRide, enterRide, rideRunning } from '../../ride/room';
import type { RideSession } from '../../ride/session';
import { requestMicrophone } from '../../ride/microphone';
import type { Navigator } from '../../routes/nav';
import { Common } from '../../utils/Common';
import type { ParamConfig } from '../../utils/config';
import { log } from '../../utils/log';
import { setRide } from '../../ride/rideState';
import { VoiceModes, type VoiceMode } from '../../voice/messages';

/** The three intercom modes, in the order the mode screen shows them. */
export const MODES = [
  { type: VoiceModes.fullDuplex, title: ' 全双工对讲', line1: '适用于20人以内不限距离的全双工对讲；', line2: '无需点击麦克风即可发声；', icon: 'mic', name: '全双工对讲' },
  { type: VoiceModes.halfDuplex, title: ' 半双工对讲', line1: '适用于20人以内不限距离的半双工对讲', line2: '需点击麦克风发声', icon: 'speaker', name: '半双工对讲' },
  { type: VoiceModes.broadcast, title: ' 广播', line1: '适用于20人以内广播对讲；', line2: '只有管理角色可以进行广播', icon: 'broadcast', name: '广播' },
] as const;

export const CLOSING_EARLIER = '正在关闭您之前的聊天室，请稍后重新建立';

/** The mode's name; anything but full or half duplex is broadcast. */
export function modeNameOf(type: unknown): string {
  return type === VoiceModes.fullDuplex ? '全双工对讲' : type === VoiceModes.halfDuplex ? '半双工对讲' : '广播';
}

/** `RoomSelect._gocreate`. */
export function _gocreate(nav: Navigator, type: VoiceMode): void {
  nav.push('/chatroom/create', { type });
}

export interface CreateRoomView {
  inviteCode: string;
  modeName: string;
  logourl: string;
}

export interface CreateRoomDeps {
  api: KovoApi;
  nav: Navigator;
  ride: RideHost;
  microphone: MicrophonePort;
  config: ParamConfig;
  toast: (message: string) => void;
  session?: RideSession;
}

/** Reserves a room, shows its code, and opens it as its administrator. */
export class CreateRoomLogic {
  readonly view: StoreApi<CreateRoomView>;
  readonly arguments: { type: unknown };

  constructor(
    args: Record<string, unknown> | undefined,
    private readonly deps: CreateRoomDeps,
  ) {
    this.arguments = { type: args?.type };
    this.view = createStore<CreateRoomView>(() => ({ inviteCode: '', modeName: '全双工对讲', logourl: '' }));
  }

  open(): Promise<void> {
    void this.requestPermission();
    this.view.setState({ logourl: `${this.deps.config.webUrl}/static/logo.png` });
    return this._getJoincode();
  }

  requestPermission(): Promise<void> {
    return requestMicrophone(this.deps.microphone);
  }

  async _getJoincode(): Promise<void> {
    const answer = await post(this.deps.api, 'chatroom/getroom', {});
    if (answer === undefined) return;
    if (isSuccess(answer)) {
      const { room, logourl } = readReservedRoom(answer);
      const patch: Partial<CreateRoomView> = { inviteCode: room.invite_code };
      if (logourl !== '') patch.logourl = logourl;
      this.view.setState(patch);
      setRide({ roomInfo: new RoomInfo(room.room_id) });
    } else {
      this.deps.nav.push('/login');
    }
    this.view.setState({ modeName: modeNameOf(this.arguments.type) });
  }

  async _createRoom(code: string): Promise<void> {
    if (rideRunning(this.deps.session)) {
      // an earlier ride is still open here: close it first, open nothing on this tap
      const left = await this.deps.ride.leave();
      if (!left.ok) {
        log('-------->leaveRoom failed', left.detail);
        return;
      }
      this.deps.toast(CLOSING_EARLIER);
      endRide({ session: this.deps.session, reset: true });
      return;
    }
    const answer = await post(this.deps.api, 'chatroom/createroom', { room_id: code, type: this.arguments.type as VoiceMode });
    if (answer === undefined) return;
    if (isSuccess(answer)) {
      this._goToNativePage(readRoomToken(answer));
    } else {
      this.deps.toast(msgOf(answer));
    }
  }

  _goToNativePage(roomToken: string): void {
    enterRide(this.deps.nav, { roomToken, roomId: Common.roomInfo?.roomId ?? '', admin: true });
  }
}
