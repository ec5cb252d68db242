// A scripted voice engine behind the host's ride methods: answers as the engine does and
// records what it was asked.
import type { HostArgs, HostResult } from '../src/platform/host/types';
import type { HostVoice, VoiceMethod } from '../src/platform/host/voice';

export class FakeVoice implements HostVoice {
  calls: { method: VoiceMethod; args: HostArgs }[] = [];
  room: string | null = null;
  muted = false;
  soundOff = false;

  async invoke(method: VoiceMethod, args: HostArgs): Promise<HostResult> {
    this.calls.push({ method, args: { ...args } });
    switch (method) {
      case 'joinChatroom':
        this.room = args.ROOM_ID ?? null;
        return 'success';
      case 'setMute':
        this.muted = args.IS_MUTE === 'setyes';
        return 'success';
      case 'setMusic':
        this.soundOff = args.IS_MUSIC === 'setyes';
        return 'success';
      case 'leaveRoom':
        this.room = null;
        return null;
    }
  }
}
