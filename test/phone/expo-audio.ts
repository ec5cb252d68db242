// Scripted stand-in of expo-audio: the players made, and whether each one plays.
export const players: FakePlayer[] = [];

class FakePlayer {
  loop = false;
  volume = 1;
  playing = false;
  removed = false;
  constructor(readonly source: unknown) {}
  play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  remove() {
    this.removed = true;
  }
}

export type AudioPlayer = FakePlayer;

export function createAudioPlayer(source: unknown): FakePlayer {
  const p = new FakePlayer(source);
  players.push(p);
  return p;
}

export async function setAudioModeAsync(): Promise<void> {}
