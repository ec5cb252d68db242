import type { SqlRow, SqlValue } from '../../platform/sqlite/types';

/** A row of zt_mobile_info: `openid` holds the mobile number, `unionid` the salt. */
export class UserInfo {
  static readonly columnId = 'id';
  static readonly columnOpenid = 'openid';
  static readonly columnUnionid = 'unionid';
  static readonly columnNickname = 'nickname';
  static readonly columnAvatarurl = 'avatarurl';
  static readonly columnGender = 'gender';

  constructor(
    public id?: number,
    public openid?: string,
    public unionid?: string,
    public nickname?: string,
    public avatarurl?: string,
    public gender?: number,
  ) {}

  toMap(): Record<string, SqlValue> {
    const map: Record<string, SqlValue> = {
      [UserInfo.columnOpenid]: this.openid ?? null,
      [UserInfo.columnUnionid]: this.unionid ?? null,
      [UserInfo.columnNickname]: this.nickname ?? null,
      [UserInfo.columnAvatarurl]: this.avatarurl ?? null,
      [UserInfo.columnGender]: this.gender ?? null,
    };
    if (this.id !== undefined && this.id !== null) map[UserInfo.columnId] = this.id;
    return map;
  }

  static fromMap(row: SqlRow): UserInfo {
    const text = (v: SqlValue | undefined) => (v === null || v === undefined ? undefined : String(v));
    const int = (v: SqlValue | undefined) => (v === null || v === undefined ? undefined : Number(v));
    return new UserInfo(
      int(row[UserInfo.columnId]),
      text(row[UserInfo.columnOpenid]),
      text(row[UserInfo.columnUnionid]),
      text(row[UserInfo.columnNickname]),
      text(row[UserInfo.columnAvatarurl]),
      int(row[UserInfo.columnGender]),
    );
  }
}
