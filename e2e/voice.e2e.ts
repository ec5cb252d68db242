// The voice journeys on the mesh (the embedded default): three riders, each with its own
// Chromium and tone microphone, listening to what their apps play.
import { voiceJourneys } from './voiceJourneys.ts';
import { VoiceStage } from './voiceRig.ts';

const stage = new VoiceStage();

voiceJourneys({
  topology: 'mesh',
  async start() {
    await stage.start();
    return stage;
  },
  stop: () => stage.close(),
  outages: [
    {
      name: 'a service restart',
      async run() {
        await stage.stop();
        await new Promise((r) => setTimeout(r, 500));
        await stage.start();
      },
    },
  ],
});
