// The live screen's voice on the Janus bridge (run inside scripts/netns.sh, as the other
// bridge journeys): talking marks from the room's talking events.
import type { RunningJanus } from '../service/voice/janusProcess.ts';
import { liveJourneys } from './voiceLive.ts';
import { bridgeStage, type VoiceStage } from './voiceRig.ts';

const KEY = `live-${process.pid}-${Math.random().toString(36).slice(2)}`;
let janus: RunningJanus;
let stage: VoiceStage;

liveJourneys({
  topology: 'bridge',
  async start() {
    ({ janus, stage } = await bridgeStage(KEY, { alwaysBridge: true }));
    return stage;
  },
  async stop() {
    await stage?.close();
    await janus?.stop();
  },
  connected: '语音已连接 · 服务器中转',
});
