// Scripted stand-in of expo-audio: the players made, whether each one plays, and any audio
// mode set (the call's session must be left alone).
export const players: FakePlayer[] = [];
export const modesSet: unknown[] = [];

class FakePlayer {
  loop = false;
  volume = 1;
  playing = false;
  removed = false;
  position = 0;
  plays = 0;
  constructor(
    readonly source: unknown,
    readonly options: { keepAudioSessionActive?: boolean } = {},
  ) {}
  play() {
    this.playing = true;
    this.plays++;
  }
  pause() {
    this.playing = false;
  }
  async seekTo(s: number) {
    this.position = s;
  }
  remove() {
    this.removed = true;
  }
}

export type AudioPlayer = FakePlayer;

export function createAudioPlayer(source: unknown, options?: { keepAudioSessionActive?: boolean }): FakePlayer {
  const p = new FakePlayer(source, options);
  players.push(p);
  return p;
}

export async function setAudioModeAsync(mode: unknown): Promise<void> {
  modesSet.push(mode);
}
