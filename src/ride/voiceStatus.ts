// What the rider is told about the ride's voice: the line beside the microphone button, the
// mark on each member's avatar, and the cues played in the rider's own audio (a rider in a
// helmet does not look at the screen).
import { VoiceModes, type PeerId } from '../voice/messages';
import type { VoiceStatus } from '../voice/feed';

/** One-shot timers (the system's, or a test's fake ones). */
export interface CueTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type VoiceLineKind = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'ended';

/** What the rider's own microphone cannot do now, and why. */
export type MicLimit = 'no-device' | 'refused' | 'broadcast' | 'hold';

export interface VoiceLine {
  kind: VoiceLineKind;
  /** The voice link in words. */
  text: string;
  /** How long the link has been reconnecting ("12 秒"); shown, never announced, as it counts. */
  elapsed: string | null;
  mic: MicLimit | null;
  micText: string | null;
  /** What a screen reader says when it changes: the link and the microphone, no counting. */
  announce: string;
}

const LINK_TEXT: Record<VoiceLineKind, string> = {
  idle: '语音未连接',
  connecting: '语音连接中…',
  connected: '语音已连接',
  reconnecting: '语音重连中',
  ended: '语音已断开',
};

const TOPOLOGY_TEXT = { mesh: '直连', bridge: '服务器中转' } as const;

export const MIC_TEXT: Record<MicLimit, string> = {
  'no-device': '仅收听：没有找到麦克风',
  refused: '仅收听：麦克风权限被拒绝',
  broadcast: '仅收听：广播中只有队长和管理员能说话',
  hold: '对讲模式：按住麦克风说话',
};

function kindOf(state: VoiceStatus['state']): VoiceLineKind {
  switch (state) {
    case 'joining':
      return 'connecting';
    case 'joined':
      return 'connected';
    case 'rejoining':
      return 'reconnecting';
    case 'ended':
      return 'ended';
    default:
      return 'idle';
  }
}

/** What the voice line reads of the engine's report. */
export type LineInput = Pick<VoiceStatus, 'state' | 'topology' | 'since' | 'microphone' | 'self' | 'mode' | 'muted' | 'mayTalk'>;

/** What stops the rider's own voice from being heard, first the device, then the room. */
export function micLimit(s: LineInput): MicLimit | null {
  if (s.state === 'idle' || s.state === 'ended') return null;
  if (s.microphone === 'none') return 'no-device';
  if (s.microphone === 'refused') return 'refused';
  if (s.self === null) return null;
  if (s.mode === VoiceModes.broadcast && !s.mayTalk.includes(s.self)) return 'broadcast';
  if (s.mode === VoiceModes.halfDuplex && s.muted) return 'hold';
  return null;
}

/** Seconds as the reconnecting line counts them. */
export function elapsedText(ms: number): string {
  const sec = Math.max(0, Math.floor(ms / 1000));
  return sec < 60 ? `${sec} 秒` : `${Math.floor(sec / 60)} 分 ${sec % 60} 秒`;
}

export function voiceLine(s: LineInput, now: number): VoiceLine {
  const kind = kindOf(s.state);
  const text = kind === 'connected' && s.topology ? `${LINK_TEXT.connected} · ${TOPOLOGY_TEXT[s.topology]}` : LINK_TEXT[kind];
  const mic = micLimit(s);
  const micText = mic ? MIC_TEXT[mic] : null;
  return {
    kind,
    text,
    elapsed: kind === 'reconnecting' ? elapsedText(now - s.since) : null,
    mic,
    micText,
    announce: micText ? `${text}，${micText}` : text,
  };
}

/** The mark on a member's avatar: heard now, not let speak by the room, not in the voice room. */
export type MemberMark = 'talking' | 'muted' | 'away' | null;

/** Null while our own voice is not up (nothing is known of the others then) or for no id. */
export function memberMark(s: VoiceStatus, peer: PeerId): MemberMark {
  if (s.state !== 'joined' || peer === '' || s.self === null) return null;
  if (peer !== s.self && !s.peers.includes(peer)) return 'away';
  if (!s.mayTalk.includes(peer)) return 'muted';
  if (s.talking.includes(peer)) return 'talking';
  return null;
}

export const MARK_TEXT: Record<Exclude<MemberMark, null>, string> = {
  talking: '正在说话',
  muted: '不能发言',
  away: '不在语音中',
};

export type Cue = 'up' | 'down';

/** Voice down this long before the rider hears of it: short blips pass unannounced. */
export const DROP_CUE_MS = 2000;

/**
 * The cues: a falling one when the voice has been down for `DROP_CUE_MS`, a rising one when
 * it is back after that. Joining and leaving are the rider's own taps and play nothing.
 */
export class VoiceCues {
  private timer: unknown = null;
  /** The falling cue has played; the rising one is owed. */
  private dropped = false;
  private state: VoiceStatus['state'] = 'idle';

  constructor(
    private readonly play: (cue: Cue) => void,
    private readonly timers: CueTimers,
  ) {}

  update(state: VoiceStatus['state']): void {
    if (state === this.state) return;
    this.state = state;
    if (state === 'joined') {
      this.cancel();
      if (this.dropped) {
        this.dropped = false;
        this.play('up');
      }
    } else if (state === 'rejoining' || state === 'ended') {
      if (this.dropped || this.timer !== null) return;
      this.timer = this.timers.setTimeout(() => {
        this.timer = null;
        this.dropped = true;
        this.play('down');
      }, DROP_CUE_MS);
    } else {
      // idle or a new join: the rider's own doing
      this.cancel();
      this.dropped = false;
    }
  }

  private cancel(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
