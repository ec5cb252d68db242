// Voice rooms on Janus, in the shape the voice hub asks of a bridge.
import type { BridgeJoin, WireSessionDescription } from '../../src/voice/messages.ts';
import { JanusBridge, type JanusBridgeOptions, type JanusSettings } from './janusBridge.ts';
import type { BridgeProvider, RoomMedia, RoomPlan, VoiceRider } from './topology.ts';

export class JanusProvider implements BridgeProvider {
  readonly bridge: JanusBridge;

  constructor(settings: JanusSettings, opts: JanusBridgeOptions = {}) {
    this.bridge = new JanusBridge(settings, opts);
    this.bridge.start();
  }

  async createRoom(plan: RoomPlan): Promise<RoomMedia> {
    const bridge = this.bridge;
    const key = plan.roomId;
    const riderKey = (r: VoiceRider) => String(r.userId);
    return {
      topology: 'bridge',
      async admit(rider, mayTalk, events): Promise<BridgeJoin> {
        const a = await bridge.admit(key, riderKey(rider), mayTalk, rider.peer, events);
        return { room: a.room, id: a.id, display: rider.peer };
      },
      signal: (rider, s) => bridge.signal(key, riderKey(rider), s) as Promise<WireSessionDescription | null>,
      async setMayTalk(rider, on) {
        bridge.setMaySpeak(key, riderKey(rider), on);
      },
      remove: (rider) => bridge.release(key, riderKey(rider)),
      close: () => bridge.close(key),
    };
  }

  discard(roomId: number): Promise<void> {
    return this.bridge.close(roomId);
  }

  async close(): Promise<void> {
    this.bridge.stop();
  }
}
