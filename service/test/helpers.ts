// Shared by the contract tests: the service on an ephemeral port, signed requests, riders.
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { makeToken } from '../auth.ts';
import type { ServiceOptions } from '../config.ts';
import { createServer } from '../server.ts';
import { freshDatabase } from './postgres.ts';
import type { WireDevice, WireMember, WireRide, WireRoom, WireRoomPoll, WireUser } from '../../src/api/wire.ts';

export const APP_ID = 'wx0123456789abcdef';
export const DEMO_MOBILE = '13800000000';
export const DEMO_PASSWORD = 'demo-pass-42';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // decoded envelope (or other JSON); undefined when the body is not JSON
  json: any;
}

export interface CallOptions {
  body?: unknown;
  /** Raw body text instead of JSON.stringify(body). */
  raw?: string;
  contentType?: string | null;
  session?: string;
  /** The authorization header; null leaves it out. Default: a fresh valid token. */
  token?: string | null;
  headers?: Record<string, string>;
}

/** Signed requests to one service address (an instance, or a balancer in front of several). */
export class Client {
  readonly url: string;
  private readonly clock: () => number;

  constructor(url: string, clock: () => number = Date.now) {
    this.url = url;
    this.clock = clock;
  }

  /** The clock the tokens are made with. */
  now(): number {
    return this.clock();
  }

  token(ms = this.now()): string {
    return makeToken(APP_ID, ms);
  }

  async call(method: 'GET' | 'POST' | 'PUT', path: string, o: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...o.headers };
    const token = o.token === undefined ? this.token() : o.token;
    if (token !== null) headers.authorization = token;
    if (o.session) headers.cookie = `PHPSESSID=${o.session}`;
    let body: string | undefined;
    if (method !== 'GET') {
      body = o.raw ?? JSON.stringify(o.body ?? {});
      // fetch would label a string body text/plain; no body at all is what an empty POST is
      if (body === '') body = undefined;
      const type = o.contentType === undefined ? 'application/json' : o.contentType;
      if (type !== null) headers['content-type'] = type;
    }
    const res = await fetch(this.url + path, { method, headers, body });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  }

  /** POST to an API path ("login/dologin"), as the app does. */
  post(path: string, body: unknown = {}, session?: string, o: CallOptions = {}): Promise<Answer> {
    return this.call('POST', `/kovoapi/${path}`, { ...o, body, session });
  }

  get(path: string, session?: string, o: CallOptions = {}): Promise<Answer> {
    return this.call('GET', `/kovoapi/${path}`, { ...o, session });
  }

  /** The latest SMS code of a number, through the development helper. */
  async smsCode(mobile: string): Promise<string> {
    const r = await this.call('GET', `/dev/sms?mobile=${mobile}`);
    assert.equal(r.status, 200, `no SMS code for ${mobile}`);
    return r.json.code;
  }

  /** Signs in with a password; returns the session id. */
  async signIn(mobile: string, password: string): Promise<string> {
    const r = await this.post('login/dologin', { mobile, password });
    ok(r);
    assert.equal(r.json.data.code, '1');
    return r.json.data.sessionid;
  }

  /** A new account through the app's path: dologin, sendsms, verifymobile. Returns the session id. */
  async register(mobile: string, password = 'secret-123'): Promise<string> {
    const login = await this.post('login/dologin', { mobile, password });
    ok(login);
    assert.equal(login.json.data.code, '0');
    const session = login.json.data.sessionid;
    ok(await this.post('login/sendsms', { mobile }, session));
    ok(await this.post('login/verifymobile', { mobile, type: 0, code: await this.smsCode(mobile) }, session));
    return session;
  }
}

export class Service extends Client {
  readonly app: FastifyInstance;
  readonly logs: string[];
  private skew = 0;

  constructor(app: FastifyInstance, url: string, logs: string[], setSkew: (fn: () => number) => void) {
    super(url, () => Date.now() + this.skew);
    this.app = app;
    this.logs = logs;
    setSkew(() => this.skew);
  }

  /** Moves the service's clock (and the tokens') forward. */
  advance(ms: number): void {
    this.skew += ms;
  }

  close(): Promise<void> {
    return this.app.close();
  }
}

/** Set when the tests run against PostgreSQL (scripts/with-postgres.ts): each service gets a new database. */
export const TEST_DATABASE_URL = process.env.KOVO_TEST_DATABASE_URL || undefined;

/**
 * The service on 127.0.0.1, port 0, development mode with the demo rider; in memory, or on a new
 * PostgreSQL database when the tests run against PostgreSQL.
 */
export async function startService(overrides: Partial<ServiceOptions> = {}): Promise<Service> {
  const logs: string[] = [];
  let skew: () => number = () => 0;
  const databaseUrl = TEST_DATABASE_URL && overrides.dataFile === undefined ? await freshDatabase(TEST_DATABASE_URL) : undefined;
  const app = createServer({
    dataFile: ':memory:',
    databaseUrl,
    databasePoolSize: 4,
    dev: true,
    wechatAppId: APP_ID,
    demoPassword: DEMO_PASSWORD,
    log: (line) => logs.push(line),
    now: () => Date.now() + skew(),
    ...overrides,
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return new Service(app, url, logs, (fn) => {
    skew = fn;
  });
}

export function ok(r: Answer, what = ''): void {
  assert.equal(r.json?.code, 2000, `${what} expected 2000, got ${r.status} ${r.text}`);
}

/** A failure envelope with this code (and HTTP status when given). */
export function fails(r: Answer, code: number, status?: number): void {
  assert.equal(r.json?.code, code, `expected ${code}, got ${r.status} ${r.text}`);
  assert.equal(typeof r.json.msg, 'string');
  assert.ok(r.json.msg.length > 0);
  if (status !== undefined) assert.equal(r.status, status);
}

// ---- answer shapes ----
// A shape names the JSON type of every field the app reads: 'string', 'number', 'string|null',
// nested objects, and [item] for lists. `$exact` also forbids fields not listed.

export type Shape = string | { [k: string]: Shape | boolean } | [Shape];

/** The JSON types a field of a wire record may have, each as a shape names it. */
type Kind<V> = V extends string ? 'string' : V extends number ? 'number' : V extends boolean ? 'boolean' : V extends null ? 'null' : never;

/** A field's shape: some of the JSON types the record gives it (naming fewer checks more), or the shape of its items or fields. */
type FieldShape<V> = [V] extends [readonly (infer I)[]] ? [FieldShape<I>] : [V] extends [object] ? ShapeOf<V> : Kind<V> | `${Kind<V>}|${Kind<V>}`;

type Fields<T> = { [K in keyof T]-?: FieldShape<Exclude<T[K], undefined>> };

/**
 * The shape of a wire record: some of its fields by their types; with `$exact`, all of them
 * and no other. A field the record does not have, or a type it does not give it, does not compile.
 */
export type ShapeOf<T> = (Partial<Fields<T>> & { $exact?: false }) | (Fields<T> & { $exact: true });

export function assertShape(value: unknown, shape: Shape, where = 'data'): void {
  if (typeof shape === 'string') {
    const kinds = shape.split('|');
    const actual = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
    assert.ok(kinds.includes(actual), `${where}: expected ${shape}, got ${actual} (${JSON.stringify(value)})`);
    return;
  }
  if (Array.isArray(shape)) {
    assert.ok(Array.isArray(value), `${where}: expected a list`);
    (value as unknown[]).forEach((item, i) => assertShape(item, shape[0], `${where}[${i}]`));
    return;
  }
  assert.ok(value !== null && typeof value === 'object' && !Array.isArray(value), `${where}: expected an object`);
  const obj = value as Record<string, unknown>;
  for (const [k, s] of Object.entries(shape)) {
    if (k === '$exact') continue;
    assert.ok(k in obj, `${where}.${k} is missing`);
    assertShape(obj[k], s as Shape, `${where}.${k}`);
  }
  if (shape.$exact) {
    const extra = Object.keys(obj).filter((k) => !(k in shape));
    assert.deepEqual(extra, [], `${where} has fields not listed`);
  }
}

export const userShape = {
  mobile: 'number',
  salt: 'string',
  nickname: 'string',
  showname: 'string|null',
  address: 'string|null',
  mysign: 'string|null',
  gender: 'number|null',
} satisfies ShapeOf<WireUser>;

export const deviceShape = { id: 'number', uuid: 'string', model: 'string', nickname: 'string|null' } satisfies ShapeOf<WireDevice>;

export const roomShape = {
  id: 'number',
  rec_date: 'string',
  creater: 'number',
  invite_code: 'string',
  room_id: 'number',
  active_ind: 'number',
  addtime: 'string',
} satisfies ShapeOf<WireRoom>;

export const memberShape = {
  $exact: true,
  mobile: 'number',
  room: 'string',
  is_admin: 'number',
  user_role: 'string',
  reject_ind: 'number',
  updatetime: 'number',
  nickname: 'string',
  avatarurl: 'string',
  user_id: 'number',
} satisfies ShapeOf<WireMember>;

export const rideShape = { room: 'string', addtime: 'string', endtime: 'string', is_admin: 'number' } satisfies ShapeOf<WireRide>;

/** A ride poll: the room with its mode, the rider's right to speak, members with exactly the listed fields. */
export const pollShape = {
  room: { ...roomShape, type: 'number' },
  canspeak: 'number',
  list: [memberShape],
} satisfies ShapeOf<WireRoomPoll>;

export const MINUTE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;
