// The speech and motion adapters of the phone builds over scripted expo-speech, expo-audio and expo-sensors.
import { spoken } from '../../../test/phone/expo-speech';
import { modesSet, players } from '../../../test/phone/expo-audio';
import { accelerometer } from '../../../test/phone/expo-sensors';
import { speech } from './index.native';
import { motion } from '../motion/index.native';
import { rtc } from '../rtc/index.native';

it('says lines in Chinese and loops one alarm player until it is stopped', () => {
  speech.speak('骑手3333 落后 1.2 公里');
  expect(spoken).toEqual([{ text: '骑手3333 落后 1.2 公里', options: { language: 'zh-CN' } }]);
  speech.startAlarm();
  speech.startAlarm();
  expect(players).toHaveLength(1);
  expect(players[0]).toMatchObject({ loop: true, playing: true });
  speech.stopAlarm();
  expect(players[0]).toMatchObject({ playing: false, removed: true });
  speech.stopAlarm();
  speech.startAlarm();
  expect(players).toHaveLength(2);
  speech.stopAlarm();
});

it('plays the alarm and the voice cues over the call, leaving its audio session as it is', () => {
  players.length = 0;
  speech.startAlarm();
  speech.stopAlarm();
  rtc.playCue('down');
  rtc.playCue('up');
  rtc.playCue('down');
  // one player per cue, played again from its start
  expect(players.map((p) => [p.plays, p.position])).toEqual([[1, 0], [2, 0], [1, 0]]);
  // a playback-only mode would silence the microphone on iOS; a session let go would cut the call
  expect(modesSet).toEqual([]);
  expect(players.every((p) => p.options.keepAudioSessionActive)).toBe(true);
});

it('hands accelerometer readings on until unsubscribed, twice harmlessly', () => {
  const seen: number[] = [];
  const stop = motion.watch(100, (r) => seen.push(r.x));
  expect(accelerometer.interval).toBe(100);
  for (const l of accelerometer.listeners) l({ x: 5, y: 0, z: 1 });
  stop();
  stop();
  expect(accelerometer.listeners.size).toBe(0);
  expect(seen).toEqual([5]);
});
