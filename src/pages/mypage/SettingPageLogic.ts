import { createStore } from 'zustand/vanilla';
import type { KovoApi } from '../../api/api';
import { isSuccess, post, readUserInfo } from '../../api/endpoints';
import { defaultAvatar } from '../mypageLogic';

export type Gender = '男' | '女';

export interface SettingState {
  avatar: string;
  /** The header's name, as loaded; saving does not change it. */
  displayName: string;
  gender: Gender;
  name: string;
  sign: string;
  location: string;
  sheetOpen: boolean;
}

export interface SettingDeps {
  api: KovoApi;
  toast: (message: string) => void;
  webUrl: string;
}

/** The service's number: 1 and a missing value mean male, any other number female. */
export function genderText(code: number | null): Gender {
  return code === null || code === 1 ? '男' : '女';
}

export class SettingPageLogic {
  readonly store = createStore<SettingState>(() => ({
    avatar: '',
    displayName: '',
    gender: '男',
    name: '',
    sign: '',
    location: '',
    sheetOpen: false,
  }));
  private mounted = true;

  constructor(private readonly deps: SettingDeps) {}

  get state(): SettingState {
    return this.store.getState();
  }

  private set(patch: Partial<SettingState>): void {
    if (this.mounted) this.store.setState(patch);
  }

  dispose(): void {
    this.mounted = false;
  }

  async start(): Promise<void> {
    this.set({ avatar: defaultAvatar(this.deps.webUrl) });
    await this._getinfo();
  }

  async _getinfo(): Promise<void> {
    const answer = await post(this.deps.api, 'user/getinfo', {});
    if (!isSuccess(answer)) return;
    const info = readUserInfo(answer);
    const u = info.mobile;
    const shown = u.showname ?? u.nickname;
    this.set({
      ...(info.logourl !== '' ? { avatar: info.logourl } : {}),
      displayName: shown,
      name: shown,
      location: u.address ?? '',
      sign: u.mysign ?? '',
      gender: genderText(u.gender),
    });
  }

  setName(name: string): void {
    this.set({ name });
  }

  setSign(sign: string): void {
    this.set({ sign });
  }

  setLocation(location: string): void {
    this.set({ location });
  }

  openSheet(): void {
    this.set({ sheetOpen: true });
  }

  /** A choice sets the gender; null is "取消". Either way the sheet closes. */
  chooseGender(g: Gender | null): void {
    this.set(g === null ? { sheetOpen: false } : { gender: g, sheetOpen: false });
  }

  /** Sends the inputs exactly as they stand, empty ones too. */
  async save(): Promise<void> {
    const s = this.state;
    const answer = await post(this.deps.api, 'user/setting', {
      showname: s.name,
      address: s.location,
      mysign: s.sign,
      gender: s.gender === '男' ? '1' : '2',
    });
    if (answer === undefined) return;
    this.deps.toast(isSuccess(answer) ? '保存成功' : '系统异常，请稍后重试');
  }
}
