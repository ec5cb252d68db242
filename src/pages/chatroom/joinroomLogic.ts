import { createStore, type StoreApi } from 'zustand/vanilla';
import type { KovoApi } from '../../api/api';
import { isSuccess, msgOf, post, readRoomToken } from '../../api/endpoints';
import type { MicrophonePort } from '../../platform/microphone/types';
import { requestMicrophone } from '../../ride/microphone';
import { enterRide } from '../../ride/room';
import type { Navigator } from '../../routes/nav';

export const CODE_MISSING = '请输入验证码';

export interface JoinRoomView {
  code: string;
  /** The form check's message under the field, or null. */
  error: string | null;
}

export interface JoinRoomDeps {
  api: KovoApi;
  nav: Navigator;
  microphone: MicrophonePort;
  toast: (message: string) => void;
}

/** Joins a ride by the code its creator shared; the code goes out exactly as typed. */
export class JoinRoomLogic {
  readonly view: StoreApi<JoinRoomView> = createStore<JoinRoomView>(() => ({ code: '', error: null }));

  constructor(private readonly deps: JoinRoomDeps) {}

  open(): void {
    void this.requestPermission();
  }

  requestPermission(): Promise<void> {
    return requestMicrophone(this.deps.microphone);
  }

  setCode(code: string): void {
    this.view.setState({ code });
  }

  /** The "加入" button: the form check, then the join. */
  submit(): Promise<void> {
    const { code } = this.view.getState();
    if (code === '') {
      this.view.setState({ error: CODE_MISSING });
      return Promise.resolve();
    }
    this.view.setState({ error: null });
    return this._joinRoom();
  }

  async _joinRoom(): Promise<void> {
    const code = this.view.getState().code;
    const answer = await post(this.deps.api, 'chatroom/joinroom', { room_id: code });
    if (answer === undefined) return;
    if (isSuccess(answer)) {
      this._goToNativePage(readRoomToken(answer), code);
    } else {
      this.deps.toast(msgOf(answer));
    }
  }

  _goToNativePage(roomToken: string, code: string): void {
    enterRide(this.deps.nav, { roomToken, roomId: code, admin: false });
  }
}
