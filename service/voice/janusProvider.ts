// Voice rooms on Janus, in the shape the voice hub asks of a bridge.
import type { BridgeJoin } from '../../src/voice/messages.ts';
import { JanusBridge, type JanusBridgeOptions, type JanusSettings } from './janusBridge.ts';
import type { BridgeProvider, RoomMedia, RoomPlan, VoiceRider } from './topology.ts';

export class JanusProvider implements BridgeProvider {
  readonly bridge: JanusBridge;

  private readonly riderUrls: string[];

  constructor(settings: JanusSettings, opts: JanusBridgeOptions = {}) {
    this.riderUrls = settings.riderUrls ?? settings.urls;
    this.bridge = new JanusBridge(settings, opts);
    this.bridge.start();
  }

  async createRoom(plan: RoomPlan): Promise<RoomMedia> {
    const bridge = this.bridge;
    const key = plan.roomId;
    const riderKey = (r: VoiceRider) => String(r.userId);
    return {
      topology: 'bridge',
      async admit(rider, mayTalk): Promise<BridgeJoin> {
        const a = await bridge.admit(key, riderKey(rider), mayTalk);
        return { url: a.url, room: a.room, token: a.token, id: a.id, display: rider.peer };
      },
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

  origins(): string[] {
    return [...new Set(this.riderUrls.map((u) => new URL(u).origin))];
  }

  async close(): Promise<void> {
    this.bridge.stop();
  }
}
