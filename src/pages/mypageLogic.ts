import { createStore } from 'zustand/vanilla';
import type { KovoApi } from '../api/api';
import { type DeviceRecord, isSuccess, post, readUserInfo } from '../api/endpoints';
import type { DirEntry, FilesPort } from '../platform/files/types';
import type { SharePort } from '../platform/share/types';
import type { Navigator } from '../routes/nav';

// ---- cache size ----

const UNITS = ['B', 'K', 'M', 'G'];

/**
 * Bytes as text: divide by 1024 while the value is above 1024, two decimals, unit letter.
 * A value of exactly 1024 stays in the smaller unit; from 1024 G on the value is shown in T.
 */
export function formatCacheSize(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value > 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  if (unit === UNITS.length - 1 && value >= 1024) return `${(value / 1024).toFixed(2)}T`;
  return `${value.toFixed(2)}${UNITS[unit]}`;
}

/** Size of one entry: a file its length, a directory the sum of its entries (links followed), else 0. */
export async function entrySize(files: FilesPort, entry: DirEntry): Promise<number> {
  try {
    if (entry.kind === 'file') return await files.length(entry.path);
    if (entry.kind !== 'directory') return 0;
    let sum = 0;
    for (const child of await files.list(entry.path, { followLinks: true })) sum += await entrySize(files, child);
    return sum;
  } catch {
    // a missing or unreadable entry counts nothing and the others are still measured
    return 0;
  }
}

/**
 * Deletes depth first: a directory's entries one after another, then the directory. A failure
 * only ends the work on that entry. Links are deleted themselves, never followed.
 */
export async function deleteEntry(files: FilesPort, entry: DirEntry): Promise<void> {
  try {
    if (entry.kind === 'directory') {
      for (const child of await files.list(entry.path, { followLinks: false })) await deleteEntry(files, child);
    }
    await files.remove(entry.path);
  } catch {
    // ignored: the other entries are still handled
  }
}

// ---- the me screen ----

export const APP_SHARE_TITLE = '一起加入岚骁';

export interface MyPageState {
  avatar: string;
  nickname: string;
  devicecnt: string;
  devlist: DeviceRecord[];
  roomcnt: string;
  version: string;
  cacheSize: string;
  /** The device list dialog, as the list stood when it opened; null when closed. */
  dialog: DeviceRecord[] | null;
  /** The device the delete confirmation asks about; null when closed. */
  deleting: DeviceRecord | null;
}

export interface MyPageDeps {
  api: KovoApi;
  nav: Navigator;
  files: FilesPort;
  share: Pick<SharePort, 'shareWebPage'>;
  db: { openSqlite(): Promise<void>; userTruncate(): Promise<number> };
  toast: (message: string) => void;
  webUrl: string;
  /** Identifier of the headset connected now ("" for none). */
  connectedDevice: () => string;
}

export function defaultAvatar(webUrl: string): string {
  return `${webUrl}/static/logo.png`;
}

export class MyPageLogic {
  readonly store = createStore<MyPageState>(() => ({
    avatar: '',
    nickname: '',
    devicecnt: '0',
    devlist: [],
    roomcnt: '0',
    version: 'v1.0.0',
    cacheSize: '',
    dialog: null,
    deleting: null,
  }));
  private mounted = true;

  constructor(private readonly deps: MyPageDeps) {}

  get state(): MyPageState {
    return this.store.getState();
  }

  private set(patch: Partial<MyPageState>): void {
    if (this.mounted) this.store.setState(patch);
  }

  /** On creation: default avatar, then the profile and the cache size, side by side. */
  start(): Promise<void> {
    this.set({ avatar: defaultAvatar(this.deps.webUrl) });
    return Promise.all([this._getinfo(), this._loadCache()]).then(() => undefined);
  }

  dispose(): void {
    this.mounted = false;
  }

  async _getinfo(): Promise<void> {
    const answer = await post(this.deps.api, 'user/getinfo', {});
    if (!isSuccess(answer)) return;
    const info = readUserInfo(answer);
    this.set({
      ...(info.logourl !== '' ? { avatar: info.logourl } : {}),
      nickname: info.mobile.nickname,
      devicecnt: info.devicecnt,
      devlist: info.devlist,
      roomcnt: info.roomcnt,
      version: info.version,
    });
  }

  /** Leaves the text as it was when the temporary directory cannot be had. */
  async _loadCache(): Promise<void> {
    let dir: string;
    try {
      dir = await this.deps.files.temporaryDirectory();
    } catch {
      return;
    }
    const size = await entrySize(this.deps.files, { path: dir, kind: 'directory' });
    this.set({ cacheSize: formatCacheSize(size) });
  }

  async _clearCache(): Promise<void> {
    let dir: string;
    try {
      dir = await this.deps.files.temporaryDirectory();
    } catch {
      this.deps.toast('清除缓存失败');
      return;
    }
    await deleteEntry(this.deps.files, { path: dir, kind: 'directory' });
    await this._loadCache();
    this.deps.toast('清除缓存成功');
  }

  // ---- devices ----

  /** Opens the device list only when there is a device to show. */
  openDevices(): void {
    const list = this.state.devlist;
    if (list.length > 0) this.set({ dialog: [...list] });
  }

  closeDevices(): void {
    this.set({ dialog: null });
  }

  isConnected(d: DeviceRecord): boolean {
    return d.uuid === this.deps.connectedDevice();
  }

  /** Only the headset connected now opens its details. */
  tapDevice(d: DeviceRecord): void {
    if (this.isConnected(d)) this.deps.nav.push('/deviceset', { uuid: d.uuid });
  }

  askDelete(d: DeviceRecord): void {
    this.set({ deleting: d });
  }

  cancelDelete(): void {
    this.set({ deleting: null });
  }

  /** Without an answer both dialogs stay; with any answer both close, the confirmation first. */
  async confirmDelete(): Promise<void> {
    const d = this.state.deleting;
    if (!d) return;
    const answer = await post(this.deps.api, 'user/deletedev', { id: d.id });
    if (answer === undefined) return;
    if (isSuccess(answer)) await this._getinfo();
    this.set({ deleting: null });
    this.set({ dialog: null });
  }

  // ---- rows ----

  open(route: '/setting' | '/drivehist' | '/feedback'): void {
    this.deps.nav.push(route);
  }

  openDocument(id: 1 | 2 | 3): void {
    this.deps.nav.push('/webpage', { id });
  }

  /** The outcome of the share is not looked at. */
  shareApp(): Promise<void> {
    const url = this.deps.webUrl;
    const thumbnail = this.state.avatar;
    return this.deps.share.shareWebPage({ url, title: APP_SHARE_TITLE, description: url, thumbnail }).catch(() => undefined);
  }

  /**
   * Forgets the stored user and shows the login screen; nothing else is reset. The service is
   * told to end the session too, without waiting: signing out works offline as well.
   */
  async signOut(): Promise<void> {
    void post(this.deps.api, 'login/logout', {});
    await this.deps.db.openSqlite();
    await this.deps.db.userTruncate();
    this.deps.nav.replaceAll('/login');
  }
}
