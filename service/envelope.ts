// The answer envelope, the failure catalogue, and how bodies and checked values are read.
import { isUtf8 } from 'node:buffer';

export const OK = 2000;

export interface Failure {
  code: number;
  status: number;
  msg: string;
}

const f = (code: number, status: number, msg: string): Failure => ({ code, status, msg });

/** Every failure the API can answer. The app only compares `code` with 2000 and may toast `msg`. */
export const Fail = {
  badJson: f(4000, 400, '请求格式错误'),
  badField: f(4001, 400, '参数错误'),
  mediaType: f(4002, 415, '请求格式错误，请使用JSON'),
  tooLarge: f(4013, 413, '请求内容过大'),
  tokenInvalid: f(4010, 401, '请求签名无效'),
  tokenExpired: f(4011, 401, '请求已过期，请校准手机时间'),
  notSignedIn: f(4020, 401, '请先登录'),
  badHost: f(4030, 403, '不允许的访问地址'),
  notFound: f(4040, 404, '接口不存在'),
  tooManyRequests: f(4290, 429, '请求过于频繁，请稍后再试'),
  internal: f(5000, 500, '系统异常，请稍后重试'),
  busy: f(5030, 503, '服务繁忙，请稍后再试'),

  mobileInvalid: f(4101, 400, '手机号不合法'),
  wrongPassword: f(4102, 400, '密码错误'),
  passwordRule: f(4103, 400, '密码长度需为6-32位'),
  loginInvalid: f(4104, 401, '登录已失效，请重新登录'),
  loginTime: f(4105, 400, '登录时间无效，请校准手机时间'),
  loginReplay: f(4106, 409, '登录请求重复，请重新登录'),
  noAccount: f(4107, 404, '账号不存在'),
  wechatCode: f(4108, 400, '微信授权失败，请重试'),
  noPending: f(4109, 400, '注册信息已失效，请重新登录'),
  mobileTaken: f(4110, 409, '该手机号已注册'),
  wechatTaken: f(4111, 409, '该手机号已绑定其他微信'),
  tooManyLogins: f(4112, 429, '密码错误次数过多，请15分钟后再试'),

  smsTooSoon: f(4201, 429, '发送过于频繁，请稍后再试'),
  smsDailyLimit: f(4202, 429, '今日发送次数已达上限'),
  smsWrong: f(4203, 400, '验证码错误'),
  smsExpired: f(4204, 400, '验证码已过期，请重新获取'),
  smsMissing: f(4205, 400, '请先获取验证码'),
  smsTooManyTries: f(4206, 429, '验证码错误次数过多，请重新获取'),

  deviceNotFound: f(4301, 404, '设备不存在'),
  emailInvalid: f(4303, 400, '邮箱格式不正确'),
  profileInvalid: f(4304, 400, '资料格式不正确'),

  roomNotFound: f(4401, 404, '房间不存在'),
  roomClosed: f(4402, 409, '房间已关闭'),
  roomNotOpen: f(4403, 409, '房间尚未开始，请稍后再试'),
  notCreator: f(4404, 403, '只有房主可以操作'),
  notMember: f(4405, 403, '您不在该房间'),
  roomMode: f(4406, 400, '对讲模式不正确'),
  targetNotMember: f(4407, 404, '该成员不在房间'),
  roleInvalid: f(4408, 400, '角色不正确'),
  noFreeCode: f(4409, 503, '暂无可用房间号，请稍后再试'),
  tooManyJoins: f(4410, 429, '房间号错误次数过多，请稍后再试'),
  leftRoom: f(4411, 403, '您已退出该房间'),
  notLead: f(4412, 403, '只有头车或房主可以设置集合点'),
} as const satisfies Record<string, Failure>;

export class ApiError extends Error {
  readonly failure: Failure;
  readonly detail: string | undefined;
  constructor(failure: Failure, detail?: string) {
    super(failure.msg);
    this.failure = failure;
    this.detail = detail;
  }
}

export interface Envelope {
  code: number;
  msg: string;
  data: Record<string, unknown>;
}

export function ok(data: Record<string, unknown> = {}): Envelope {
  return { code: OK, msg: '成功', data };
}

export function failed(failure: Failure, detail?: string): Envelope {
  return { code: failure.code, msg: detail ? `${failure.msg}：${detail}` : failure.msg, data: {} };
}

/**
 * Decodes a request body as UTF-8. A byte that is not part of a valid sequence becomes a lone
 * surrogate (U+DC80 + byte) instead of U+FFFD, so the field that held it can be refused by name.
 */
export function decodeBody(buf: Buffer): string {
  if (isUtf8(buf)) return buf.toString('utf8');
  let out = '';
  let i = 0;
  let start = 0;
  while (i < buf.length) {
    const n = utf8SequenceLength(buf, i);
    if (n > 0) {
      i += n;
      continue;
    }
    out += buf.toString('utf8', start, i) + String.fromCharCode(0xdc80 + buf[i]);
    i++;
    start = i;
  }
  return out + buf.toString('utf8', start, i);
}

/** Length of the valid UTF-8 sequence starting at i, or 0 when there is none. */
function utf8SequenceLength(b: Buffer, i: number): number {
  const c = b[i];
  if (c < 0x80) return 1;
  const cont = (k: number) => i + k < b.length && (b[i + k] & 0xc0) === 0x80;
  if (c >= 0xc2 && c <= 0xdf) return cont(1) ? 2 : 0;
  if (c >= 0xe0 && c <= 0xef) {
    if (!cont(1) || !cont(2)) return 0;
    const c1 = b[i + 1];
    if ((c === 0xe0 && c1 < 0xa0) || (c === 0xed && c1 > 0x9f)) return 0; // overlong, surrogate
    return 3;
  }
  if (c >= 0xf0 && c <= 0xf4) {
    if (!cont(1) || !cont(2) || !cont(3)) return 0;
    const c1 = b[i + 1];
    if ((c === 0xf0 && c1 < 0x90) || (c === 0xf4 && c1 > 0x8f)) return 0; // overlong, above U+10FFFF
    return 4;
  }
  return 0;
}

// ---- values of checked input -----------------------------------------------------------------
// The routes' schemas (routes/fields.ts) have checked kinds and sizes; these turn the two
// values that come in more than one form into the one the service keeps.

const mobilePattern = /^1\d{10}$/;

export function isMobile(s: string): boolean {
  return mobilePattern.test(s);
}

/** A mobile number as text; a number from a member list that is not one is 4101. */
export function mobileText(v: string | number): string {
  const s = String(v);
  if (!isMobile(s)) throw new ApiError(Fail.mobileInvalid);
  return s;
}

/** A room code as six digits; anything else (a number of another size) is "no such room". */
export function roomCodeText(v: string | number): string {
  const s = typeof v === 'string' ? v.trim() : String(v);
  if (!/^[1-9]\d{5}$/.test(s)) throw new ApiError(Fail.roomNotFound);
  return s;
}

// ---- time texts -----------------------------------------------------------------------------

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" in the service's local time. */
export function minuteText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "yyyy-MM-dd HH:mm:ss" in the service's local time. */
export function secondText(ms: number): string {
  return `${minuteText(ms)}:${pad(new Date(ms).getSeconds())}`;
}
