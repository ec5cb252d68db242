// The voice journeys on the Janus bridge (run inside scripts/netns.sh: Janus gathers no ICE
// candidate on an interface flagged loopback, so ICE goes over a veth end with 127.0.0.2).
import type { RunningJanus } from '../service/voice/janusProcess.ts';
import { voiceJourneys } from './voiceJourneys.ts';
import { bridgeStage, type VoiceStage } from './voiceRig.ts';

const KEY = `journeys-${process.pid}-${Math.random().toString(36).slice(2)}`;
let janus: RunningJanus;
let stage: VoiceStage;

voiceJourneys({
  topology: 'bridge',
  async start() {
    // two riders make a mesh; the third moves the room to the bridge, in every journey
    ({ janus, stage } = await bridgeStage(KEY, { meshMax: 2, alwaysBridge: false }));
    return stage;
  },
  async stop() {
    await stage?.close();
    await janus?.stop();
  },
  // a page that asks Janus itself to seat it: e2e/seating.bridge.ts
  outages: [
    {
      name: 'a service restart',
      async run() {
        await stage.stop();
        await new Promise((r) => setTimeout(r, 500));
        await stage.start();
      },
    },
    { name: 'a Janus restart', run: () => janus.restart() },
  ],
});
