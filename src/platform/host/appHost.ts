// The edge where the host channel "com.dorvat.kovo" is spoken: its method names, its text
// arguments and its text answers ("success", "refused: …", result maps with "-") are turned
// into the typed calls of the app's host here, both ways, and nowhere else.
import { platformLog as log } from '../log';
import type { InvitationInbox } from './invitations';
import {
  READING_KEYS,
  type FeatureKey,
  type HostArgs,
  type HostChannel,
  type HostFault,
  type HostHeadset,
  type HostMethod,
  type HostReadings,
  type HostResult,
  type JoinResult,
  type ReadingKey,
  type RideAnswer,
  type RideHost,
  type RideJoin,
} from './types';

export type VoiceMethod = 'joinChatroom' | 'setMute' | 'setMusic' | 'leaveRoom';

const VOICE_METHODS: readonly string[] = ['joinChatroom', 'setMute', 'setMusic', 'leaveRoom'] satisfies VoiceMethod[];

export function isVoiceMethod(method: string): method is VoiceMethod {
  return VOICE_METHODS.includes(method);
}

const UNKNOWN = '-';
const YES = 'setyes';
const NO = 'setno';

const FEATURE_ACTIONS: Record<FeatureKey, string> = { autoreceive: 'AUTORECEIVE', tailcall: 'TAILCALL', voicecall: 'VOICECALL' };
const FEATURE_OF_ACTION: Record<string, FeatureKey> = { AUTORECEIVE: 'autoreceive', TAILCALL: 'tailcall', VOICECALL: 'voicecall' };

/** One call of the channel, as it travels. */
export interface HostCall {
  method: HostMethod;
  args: HostArgs;
}

/** The channel form of each ride call (for the channel itself and for the logs of it). */
export const rideCalls = {
  join: (r: RideJoin): HostCall => ({
    method: 'joinChatroom',
    args: { ROOM_TOKEN: r.roomToken, USER_ID: r.userId, ROOM_ID: r.roomId, APP_ID: r.appId, IS_ADMIN: r.isAdmin },
  }),
  setMute: (muted: boolean): HostCall => ({ method: 'setMute', args: { IS_MUTE: muted ? YES : NO } }),
  setSound: (on: boolean): HostCall => ({ method: 'setMusic', args: { IS_MUSIC: on ? NO : YES } }),
  leave: (): HostCall => ({ method: 'leaveRoom', args: {} }),
};

/** The channel form of each headset call. */
export const headsetCalls = {
  info: (uuid: string): HostCall => ({ method: 'bluetooth', args: { UUID: uuid, ACTION: 'INFO' } }),
  setVoice: (uuid: string, voice: string): HostCall => ({ method: 'bluetooth', args: { UUID: uuid, ACTION: 'SETVOICE', VOICE: voice } }),
  setFeature: (uuid: string, feature: FeatureKey, on: boolean): HostCall => ({
    method: 'bluetooth',
    args: { UUID: uuid, ACTION: FEATURE_ACTIONS[feature], STATUS: on ? '1' : '0' },
  }),
};

const fault = (e: unknown): HostFault => ({ ok: false, reason: 'unreachable', detail: e instanceof Error ? e.message : String(e) });

function joinAnswer(answer: HostResult): JoinResult {
  if (answer === 'success') return { ok: true };
  const text = typeof answer === 'string' ? answer : String(answer);
  const m = /^(refused): ?(.*)$/s.exec(text);
  if (m) return { ok: false, reason: 'refused', detail: m[2] };
  return { ok: false, reason: 'failed', detail: text.replace(/^failed: ?/, '') };
}

function joinText(result: JoinResult): HostResult {
  if (result.ok) return 'success';
  if (result.reason === 'unreachable') throw new Error(result.detail);
  return `${result.reason}: ${result.detail}`;
}

/** The ride calls of a host that is only reachable through its channel. */
export function rideHostOver(channel: HostChannel): RideHost {
  const send = async (call: HostCall): Promise<RideAnswer> => {
    try {
      await channel.invokeMethod(call.method, call.args);
      return { ok: true };
    } catch (e) {
      return fault(e);
    }
  };
  return {
    async join(request) {
      const call = rideCalls.join(request);
      try {
        return joinAnswer(await channel.invokeMethod(call.method, call.args));
      } catch (e) {
        return fault(e);
      }
    },
    setMute: (muted) => send(rideCalls.setMute(muted)),
    setSound: (on) => send(rideCalls.setSound(on)),
    leave: () => send(rideCalls.leave()),
  };
}

function readingsOf(answer: HostResult): HostReadings {
  if (answer === null || typeof answer !== 'object') throw new Error(`bluetooth answered ${String(answer)}`);
  const readings: HostReadings = {};
  for (const key of READING_KEYS) {
    const v: unknown = answer[key];
    if (v !== undefined && v !== null && String(v) !== UNKNOWN) readings[key] = String(v);
  }
  return readings;
}

/** The headset calls of a host that is only reachable through its channel. */
export function headsetOver(channel: HostChannel): HostHeadset {
  const send = async (call: HostCall) => readingsOf(await channel.invokeMethod(call.method, call.args));
  return {
    info: (uuid) => send(headsetCalls.info(uuid)),
    setVoice: (uuid, voice) => send(headsetCalls.setVoice(uuid, voice)),
    setFeature: (uuid, feature, on) => send(headsetCalls.setFeature(uuid, feature, on)),
  };
}

function mapOf(readings: HostReadings, keys: readonly ReadingKey[]): Record<string, string> {
  return Object.fromEntries(keys.map((k) => [k, readings[k] ?? UNKNOWN]));
}

/** Answers one "bluetooth" request from the host's headset link. */
export async function answerBluetooth(headset: HostHeadset, args: HostArgs): Promise<HostResult> {
  const uuid = args.UUID ?? '';
  const action = args.ACTION ?? '';
  if (action === 'INFO') return mapOf(await headset.info(uuid), READING_KEYS);
  if (action === 'SETVOICE') return mapOf(await headset.setVoice(uuid, args.VOICE ?? ''), ['voice']);
  const feature = FEATURE_OF_ACTION[action];
  if (feature) return mapOf(await headset.setFeature(uuid, feature, (args.STATUS ?? '0') !== '0'), [feature]);
  throw new Error(`unknown bluetooth action ${action}`);
}

/** Answers one of the four ride methods from the host's voice. */
export async function answerRide(ride: RideHost, method: VoiceMethod, args: HostArgs): Promise<HostResult> {
  const done = (answer: RideAnswer, text: HostResult) => {
    if (!answer.ok) throw new Error(answer.detail);
    return text;
  };
  switch (method) {
    case 'joinChatroom':
      return joinText(
        await ride.join({
          roomToken: args.ROOM_TOKEN ?? '',
          userId: args.USER_ID ?? '',
          roomId: args.ROOM_ID ?? '',
          appId: args.APP_ID ?? '',
          isAdmin: args.IS_ADMIN ?? '',
        }),
      );
    case 'setMute':
      return done(await ride.setMute(args.IS_MUTE === YES), 'success');
    case 'setMusic':
      return done(await ride.setSound(args.IS_MUSIC !== YES), 'success');
    case 'leaveRoom':
      return done(await ride.leave(), null);
  }
}

export interface AppHostDeps {
  headset: HostHeadset;
  invitations: Pick<InvitationInbox, 'take'> & Partial<Pick<InvitationInbox, 'inviter'>>;
  ride: RideHost;
}

/**
 * The channel over the app's host. Every call answers through its promise: whatever goes
 * wrong inside, including a library that throws at once because its native part is
 * missing, arrives as a rejection.
 */
export function createAppHost(deps: AppHostDeps): HostChannel {
  const answer = async (method: HostMethod, args: HostArgs): Promise<HostResult> => {
    if (isVoiceMethod(method)) return answerRide(deps.ride, method, args);
    switch (method) {
      case 'isLogin':
      case 'isLogout':
        log('-------->host', method);
        return 'ok';
      case 'fromweb':
        return deps.invitations.take() ?? 'null';
      case 'bluetooth':
        return answerBluetooth(deps.headset, args);
      default:
        throw new Error(`unknown host method ${String(method)}`);
    }
  };
  return {
    invokeMethod: (method, args) => answer(method, args ?? {}),
    invitationFrom: (room) => deps.invitations.inviter?.(room) ?? '',
  };
}
