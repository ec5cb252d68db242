import type { AudioPlayer } from 'expo-audio';
import * as Speech from 'expo-speech';
import { callPlayer } from './callPlayer.native';
import type { SpeechPort } from './types';

let player: AudioPlayer | undefined;

/** expo-speech for the lines; a looping tone through expo-audio over the ride's call. */
export const speech = {
  speak(text: string): void {
    Speech.speak(text, { language: 'zh-CN' });
  },
  startAlarm(): void {
    if (player) return;
    player = callPlayer(require('../../../assets/sounds/alarm.wav') as number);
    player.loop = true;
    player.volume = 1;
    player.play();
  },
  stopAlarm(): void {
    if (!player) return;
    player.pause();
    player.remove();
    player = undefined;
  },
} satisfies SpeechPort;
