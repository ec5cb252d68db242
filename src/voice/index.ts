// The ride's voice room on top of the voice engine: the host's ride calls on phones and in
// the web build alike.
import type { JoinResult, RideHost } from '../platform/host/types';
import type { RtcPort } from '../platform/rtc/types';
import { VoiceCues, type CueTimers } from '../ride/voiceStatus';
import { VoiceEngine, type VoiceStatus } from './engine';
import { voiceFeed, type VoiceFeed } from './feed';
import type { TalkWatch } from './talkWatch';
import type { Topology } from './messages';
import { platformSocket, type SocketFactory } from './socket';
import { topologies as builtIn } from './topologies';
import type { TopologyFactory } from './types';

export type { VoiceStatus } from './engine';

export interface VoiceHostDeps {
  rtc: RtcPort;
  /** The service's voice endpoint, e.g. voiceUrl(new ParamConfig().webUrl). */
  url: string;
  /** Default: the platform's WebSocket. */
  socket?: SocketFactory;
  /** Default: every topology this app has. */
  topologies?: Partial<Record<Topology, TopologyFactory>>;
  log?: (line: string) => void;
  backoff?: (attempt: number) => number;
  joinTimeoutMs?: number;
  /** Where the screens read the voice's state; default the app's one feed. */
  feed?: VoiceFeed;
  /** Whether a screen shows who is talking (the app's `talkWatch`); default: always. */
  talkShown?: TalkWatch;
  /** For the cues' delay; default the system's. */
  timers?: CueTimers;
}

/** The voice room; never rejects for a voice failure. */
export interface VoiceHost extends RideHost {
  status(): VoiceStatus;
}

/** ws(s):// address of the voice endpoint of the service at `webUrl` (http or https). */
export function voiceUrl(webUrl: string): string {
  return `${webUrl.replace(/\/+$/, '').replace(/^http/, 'ws')}/voice`;
}

const systemTimers: CueTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function createVoiceHost(deps: VoiceHostDeps): VoiceHost {
  const feed = deps.feed ?? voiceFeed;
  const cues = new VoiceCues((cue) => deps.rtc.playCue(cue), deps.timers ?? systemTimers);
  const engine = new VoiceEngine({
    rtc: deps.rtc,
    url: deps.url,
    socket: deps.socket ?? platformSocket,
    topologies: deps.topologies ?? builtIn,
    log: deps.log ?? ((line) => console.log(line)),
    backoff: deps.backoff,
    joinTimeoutMs: deps.joinTimeoutMs,
    talkShown: deps.talkShown,
    onChange: (status) => {
      feed.setState(status, true);
      cues.update(status.state);
    },
  });
  const ok = { ok: true } as const;
  return {
    // The room's code as the service knows it: a code typed with spaces joined all the same.
    join: async (r) => joinResult(await engine.join({ token: r.roomToken, room: r.roomId.trim(), userId: r.userId })),
    setMute: async (muted) => {
      engine.setMute(muted);
      return ok;
    },
    setSound: async (on) => {
      engine.setSoundOff(!on);
      return ok;
    },
    leave: async () => {
      engine.leave();
      return ok;
    },
    status: () => engine.status(),
  };
}

/** The engine's answer ("success", "refused: …", "failed: …") as a result. */
function joinResult(answer: string): JoinResult {
  if (answer === 'success') return { ok: true };
  const refused = answer.startsWith('refused:');
  return { ok: false, reason: refused ? 'refused' : 'failed', detail: answer.replace(/^\w+: ?/, '') };
}
