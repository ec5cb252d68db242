// The speech and motion adapters of the phone builds over scripted expo-speech, expo-audio and expo-sensors.
import { spoken } from '../../../test/phone/expo-speech';
import { players } from '../../../test/phone/expo-audio';
import { accelerometer } from '../../../test/phone/expo-sensors';
import { speech } from './index.native';
import { motion } from '../motion/index.native';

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
