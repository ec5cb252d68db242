import { createStore } from 'zustand/vanilla';
import type { KovoApi } from '../../api/api';
import { dartDouble, isSuccess, post, readRides, type RideRecord } from '../../api/endpoints';
import type { Datum } from '../../platform/location/datum';
import type { SharePort } from '../../platform/share/types';
import { gpxFileName, rideTrack, toGpx } from '../../ride/gpx';
import { log } from '../../utils/log';
import type { LocationInfo } from '../../utils/sqlite';

/** Shown instead of writing a file without a single point. */
export const NO_TRACK_TEXT = '本机没有这次骑行的轨迹点';
export const EXPORT_FAILED_TEXT = '导出失败';

export interface DriveHistState {
  room: RideRecord[];
  confirmOpen: boolean;
}

export interface DriveHistDeps {
  api: KovoApi;
  db: { openSqlite(): Promise<void>; locatQueryAll(): Promise<LocationInfo[] | undefined>; close(): Promise<void> };
  log: (...parts: unknown[]) => void;
  share: Pick<SharePort, 'shareFile'>;
  toast: (message: string) => void;
  /** The datum the stored points are in (GCJ-02 on phones); the file is WGS 84. */
  datum?: Datum;
}

/** "骑行记录" while empty, else the count in full-width parentheses. */
export function driveHistTitle(count: number): string {
  return count === 0 ? '骑行记录' : `骑行记录（${count}）`;
}

export function rideSpan(r: RideRecord): string {
  return `${r.addtime} 至${r.endtime}`;
}

/** Only the number 1 means the rider owned the room. */
export function rideRole(r: RideRecord): string {
  return r.is_admin === 1 ? '房主' : '参与者';
}

export class DriveHistLogic {
  readonly store = createStore<DriveHistState>(() => ({ room: [], confirmOpen: false }));
  private mounted = true;

  constructor(private readonly deps: DriveHistDeps) {}

  get state(): DriveHistState {
    return this.store.getState();
  }

  private set(patch: Partial<DriveHistState>): void {
    if (this.mounted) this.store.setState(patch);
  }

  dispose(): void {
    this.mounted = false;
  }

  async _getroom(): Promise<void> {
    const answer = await post(this.deps.api, 'user/getroom', {});
    if (!isSuccess(answer)) return;
    const room = readRides(answer);
    for (const r of room) this.deps.log(r);
    this.set({ room });
  }

  /** A row tap dumps every stored track point to the console; the screen does not change. */
  async _dumpPoints(): Promise<void> {
    const db = this.deps.db;
    try {
      await db.openSqlite();
    } catch (e) {
      log('-------->opening the database failed', String(e));
      return;
    }
    try {
      const points = await db.locatQueryAll();
      for (const p of points ?? []) {
        this.deps.log([p.id, p.room, p.addtime, dartDouble(p.lat), dartDouble(p.lng)].join(','));
      }
    } catch (e) {
      log('-------->reading the track points failed', String(e));
    } finally {
      // closed all the same, so the next opening starts afresh
      await db.close().catch((e: unknown) => log('-------->closing the database failed', String(e)));
    }
  }

  /** The points this phone stored for the ride's room, as a GPX file handed to the rider. */
  async _exportTrack(ride: RideRecord): Promise<void> {
    const db = this.deps.db;
    let points: LocationInfo[] | undefined;
    try {
      await db.openSqlite();
      try {
        points = await db.locatQueryAll();
      } finally {
        await db.close();
      }
    } catch (e) {
      this.deps.log('-------->reading the track failed', String(e));
      this.deps.toast(EXPORT_FAILED_TEXT);
      return;
    }
    const track = rideTrack(ride.room, points ?? []);
    if (track.length === 0) {
      this.deps.toast(NO_TRACK_TEXT);
      return;
    }
    try {
      await this.deps.share.shareFile({ name: gpxFileName(ride), mimeType: 'application/gpx+xml', text: toGpx(ride, track, { datum: this.deps.datum }) });
    } catch (e) {
      this.deps.log('-------->sharing the track failed', String(e));
      this.deps.toast(EXPORT_FAILED_TEXT);
    }
  }

  askClear(): void {
    this.set({ confirmOpen: true });
  }

  cancelClear(): void {
    this.set({ confirmOpen: false });
  }

  /** Any answer closes the dialog; only 2000 empties the list. No answer leaves the dialog open. */
  async _clearroom(): Promise<void> {
    const answer = await post(this.deps.api, 'user/clearroom', {});
    if (answer === undefined) return;
    if (isSuccess(answer)) this.set({ room: [] });
    this.set({ confirmOpen: false });
  }
}
