// The live screen's voice on the mesh (the embedded default): three riders, each with its
// own Chromium and tone microphone.
import { liveJourneys } from './voiceLive.ts';
import { VoiceStage } from './voiceRig.ts';

const stage = new VoiceStage();

liveJourneys({
  topology: 'mesh',
  async start() {
    await stage.start();
    return stage;
  },
  stop: () => stage.close(),
  connected: '语音已连接 · 直连',
});
