// The host's four ride methods ("joinChatroom", "setMute", "setMusic", "leaveRoom") on
// top of the voice engine. Phones and the web build both call this.
import type { HostArgs, HostResult } from '../platform/host/types';
import { VOICE_METHODS, type VoiceMethod } from '../platform/host/voice';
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

export { VOICE_METHODS, type VoiceMethod };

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

export interface VoiceHost {
  /**
   * "joinChatroom" resolves with "success" once the rider is in the voice room (else with
   * "refused: …" or "failed: …"); "setMute" and "setMusic" with "success"; "leaveRoom" with
   * null. Never rejects for a voice failure.
   */
  invoke(method: VoiceMethod, args: HostArgs): Promise<HostResult>;
  status(): VoiceStatus;
}

/** ws(s):// address of the voice endpoint of the service at `webUrl` (http or https). */
export function voiceUrl(webUrl: string): string {
  return `${webUrl.replace(/\/+$/, '').replace(/^http/, 'ws')}/voice`;
}

export function isVoiceMethod(method: string): method is VoiceMethod {
  return (VOICE_METHODS as readonly string[]).includes(method);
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
  return {
    async invoke(method, args) {
      switch (method) {
        case 'joinChatroom':
          // The room's code as the service knows it: a code typed with spaces joined all the same.
          return engine.join({ token: args.ROOM_TOKEN ?? '', room: (args.ROOM_ID ?? '').trim(), userId: args.USER_ID ?? '' });
        case 'setMute':
          engine.setMute(args.IS_MUTE === 'setyes');
          return 'success';
        case 'setMusic':
          engine.setSoundOff(args.IS_MUSIC === 'setyes');
          return 'success';
        case 'leaveRoom':
          engine.leave();
          return null;
        default:
          throw new Error(`not a voice method: ${String(method)}`);
      }
    },
    status: () => engine.status(),
  };
}
