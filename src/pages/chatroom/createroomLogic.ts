import { createStore, type StoreApi } from 'zustand/vanilla';
import type { KovoApi } from '../../api/api';
import { dataOf, isSuccess, msgOf, post, readRoom } from '../../api/endpoints';
import { RoomInfo } from '../../model';
import type { HostChannel } from '../../platform/host/types';
import type { MicrophonePort } from '../../platform/microphone/types';
import { rideSession, type RideSession } from '../../ride/session';
import { requestMicrophone } from '../../ride/microphone';
import type { Navigator } from '../../routes/nav';
import { Common } from '../../utils/Common';
import type { ParamConfig } from '../../utils/config';
import { log } from '../../utils/log';

/** The three intercom modes, in the order the mode screen shows them. */
export const MODES = [
  { type: 1, title: ' 全双工对讲', line1: '适用于20人以内不限距离的全双工对讲；', line2: '无需点击麦克风即可发声；', icon: 'mic', name: '全双工对讲' },
  { type: 2, title: ' 半双工对讲', line1: '适用于20人以内不限距离的半双工对讲', line2: '需点击麦克风发声', icon: 'speaker', name: '半双工对讲' },
  { type: 3, title: ' 广播', line1: '适用于20人以内广播对讲；', line2: '只有管理角色可以进行广播', icon: 'broadcast', name: '广播' },
] as const;

export const CLOSING_EARLIER = '正在关闭您之前的聊天室，请稍后重新建立';

/** The mode's name; anything but 1 or 2 is broadcast. */
export function modeNameOf(type: unknown): string {
  return type === 1 ? '全双工对讲' : type === 2 ? '半双工对讲' : '广播';
}

/** `RoomSelect._gocreate`. */
export function _gocreate(nav: Navigator, type: number): void {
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
  host: HostChannel;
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
      const data = dataOf(answer);
      const room = readRoom(data.room);
      const patch: Partial<CreateRoomView> = { inviteCode: room.invite_code };
      const logo = data.logourl;
      if (logo !== undefined && logo !== null && logo !== '') patch.logourl = String(logo);
      this.view.setState(patch);
      Common.roomInfo = new RoomInfo(room.room_id);
    } else {
      this.deps.nav.push('/login');
    }
    this.view.setState({ modeName: modeNameOf(this.arguments.type) });
  }

  async _createRoom(code: string): Promise<void> {
    if (Common.inChat) {
      // an earlier ride is still open here: close it first, open nothing on this tap
      try {
        await this.deps.host.invokeMethod('leaveRoom', {});
      } catch (e) {
        log('-------->leaveRoom failed', String(e));
        return;
      }
      this.deps.toast(CLOSING_EARLIER);
      Common.set({ inChat: false, gpslist: [], seconds: 0, minutes: 0 });
      (this.deps.session ?? rideSession).endRide();
      return;
    }
    const answer = await post(this.deps.api, 'chatroom/createroom', { room_id: code, type: this.arguments.type as number });
    if (answer === undefined) return;
    if (isSuccess(answer)) {
      Common.roomToken = String(dataOf(answer).RoomToken ?? '');
      this._goToNativePage();
    } else {
      this.deps.toast(msgOf(answer));
    }
  }

  _goToNativePage(): void {
    Common.isadmin = true;
    this.deps.nav.replaceAll('/chatroom/livechat', {
      roomToken: Common.roomToken,
      userId: Common.userId,
      roomId: Common.roomInfo?.roomId ?? '',
      isAdmin: 'admin',
      needjoin: 1,
    });
  }
}
