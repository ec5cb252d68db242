// The live screen's voice on the Janus bridge (run inside scripts/netns.sh, as the other
// bridge journeys): talking marks from the room's talking events.
import { defaultOptions } from '../service/config.ts';
import { JanusProvider } from '../service/voice/janusProvider.ts';
import { type RunningJanus, startJanus } from '../service/voice/janusProcess.ts';
import { liveJourneys } from './voiceLive.ts';
import { VoiceStage } from './voiceRig.ts';

const KEY = `live-${process.pid}-${Math.random().toString(36).slice(2)}`;
let janus: RunningJanus;
let stage: VoiceStage;

liveJourneys({
  topology: 'bridge',
  async start() {
    janus = await startJanus({ adminKey: KEY, iceInterface: process.env.KOVO_IN_NETNS === '1' ? 'kv0' : undefined });
    stage = new VoiceStage(
      { voice: { ...defaultOptions().voice, alwaysBridge: true } },
      () => new JanusProvider({ urls: [janus.url], adminKey: KEY, samplingRate: 16000, prebuffering: 2, bitrate: 64000 }, { backoffMs: 100, maxBackoffMs: 500 }),
    );
    await stage.start();
    return stage;
  },
  async stop() {
    await stage?.close();
    await janus?.stop();
  },
  connected: '语音已连接 · 服务器中转',
});
