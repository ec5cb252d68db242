import type { SqlRow } from '../../platform/sqlite/types';

/** A recorded track point (a row of zt_location_info). */
export class LocationInfo {
  static readonly colId = 'id';
  static readonly colRoom = 'room';
  static readonly colTime = 'addtime';
  static readonly colLat = 'lat';
  static readonly colLng = 'lng';

  constructor(
    public id: number,
    public room: string,
    public addtime: string,
    public lat: number,
    public lng: number,
  ) {}

  static fromMap(row: SqlRow): LocationInfo {
    return new LocationInfo(
      Number(row[LocationInfo.colId]),
      String(row[LocationInfo.colRoom] ?? ''),
      String(row[LocationInfo.colTime] ?? ''),
      Number(row[LocationInfo.colLat]),
      Number(row[LocationInfo.colLng]),
    );
  }
}

/** What a ride recording hands to `locatInsert`. */
export interface LocationPoint {
  room: string;
  time: string;
  lat: number;
  lng: number;
}
