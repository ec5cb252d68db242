// The voice journeys on the Janus bridge (run inside scripts/netns.sh: Janus gathers no ICE
// candidate on an interface flagged loopback, so ICE goes over a veth end with 127.0.0.2).
import { defaultOptions } from '../service/config.ts';
import { JANUS_DEFAULTS } from '../service/voice/janusSettings.ts';
import { JanusProvider } from '../service/voice/janusProvider.ts';
import { type RunningJanus, startJanus } from '../service/voice/janusProcess.ts';
import { voiceJourneys } from './voiceJourneys.ts';
import { VoiceStage } from './voiceRig.ts';

const KEY = `journeys-${process.pid}-${Math.random().toString(36).slice(2)}`;
let janus: RunningJanus;
let stage: VoiceStage;

voiceJourneys({
  topology: 'bridge',
  async start() {
    janus = await startJanus({ adminKey: KEY, iceInterface: process.env.KOVO_IN_NETNS === '1' ? 'kv0' : undefined });
    stage = new VoiceStage(
      // two riders make a mesh; the third moves the room to the bridge, in every journey
      { voice: { ...defaultOptions().voice, meshMax: 2, alwaysBridge: false } },
      () => new JanusProvider({ urls: [janus.url], adminKey: KEY, ...JANUS_DEFAULTS }, { backoffMs: 100, maxBackoffMs: 500 }),
    );
    await stage.start();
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
