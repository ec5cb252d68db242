import { idleStatus, type VoiceStatus } from '../voice/feed';
import { DROP_CUE_MS, memberMark, VoiceCues, voiceLine, type Cue } from './voiceStatus';

const T0 = 1_000_000;
const joined = (over: Partial<VoiceStatus> = {}): VoiceStatus => ({
  ...idleStatus(T0),
  state: 'joined',
  topology: 'mesh',
  self: '5',
  mode: 1,
  mayTalk: ['5', '7'],
  peers: ['7', '9'],
  microphone: 'open',
  ...over,
});

test.each<[string, Partial<VoiceStatus>, string, string | null, string | null]>([
  ['joining', { state: 'joining', self: null }, '语音连接中…', null, null],
  ['on the mesh', {}, '语音已连接 · 直连', null, null],
  ['on the bridge', { topology: 'bridge' }, '语音已连接 · 服务器中转', null, null],
  ['reconnecting for 12 s', { state: 'rejoining', since: T0 - 12_400 }, '语音重连中', null, '12 秒'],
  ['reconnecting for 75 s', { state: 'rejoining', since: T0 - 75_000 }, '语音重连中', null, '1 分 15 秒'],
  ['no microphone at all', { microphone: 'none' }, '语音已连接 · 直连', '仅收听：没有找到麦克风', null],
  ['microphone refused, while still joining', { state: 'joining', self: null, microphone: 'refused' }, '语音连接中…', '仅收听：麦克风权限被拒绝', null],
  ['a broadcast listener', { mode: 3, mayTalk: ['7'] }, '语音已连接 · 直连', '仅收听：广播中只有队长和管理员能说话', null],
  ['a broadcast speaker', { mode: 3, mayTalk: ['5'] }, '语音已连接 · 直连', null, null],
  ['half duplex, button not held', { mode: 2, muted: true, mayTalk: [] }, '语音已连接 · 直连', '对讲模式：按住麦克风说话', null],
  ['half duplex, button held', { mode: 2, muted: false, mayTalk: ['5'] }, '语音已连接 · 直连', null, null],
  ['ended: no microphone line any more', { state: 'ended', microphone: 'none' }, '语音已断开', null, null],
  ['left', { state: 'idle', microphone: 'refused' }, '语音未连接', null, null],
])('the voice line %s', (_name, over, text, micText, elapsed) => {
  const line = voiceLine(joined(over), T0);
  expect([line.text, line.micText, line.elapsed]).toEqual([text, micText, elapsed]);
  // what a screen reader says never counts seconds
  expect(line.announce).toBe(micText ? `${text}，${micText}` : text);
});

test.each<[string, Partial<VoiceStatus>, string, ReturnType<typeof memberMark>]>([
  ['a rider heard now', { talking: ['7'] }, '7', 'talking'],
  ['a rider present and quiet', {}, '7', null],
  ['a rider the room does not let speak', {}, '9', 'muted'],
  ['a rider the room does not let speak, even with sound in its stream', { talking: ['9'] }, '9', 'muted'],
  ['a member not in the voice room', {}, '11', 'away'],
  ['oneself, let speak', {}, '5', null],
  ['oneself, not let speak', { mode: 3, mayTalk: ['7'] }, '5', 'muted'],
  ['anyone while our own voice reconnects', { state: 'rejoining' }, '11', null],
  ['a member without id', {}, '', null],
])('the avatar mark of %s', (_name, over, peer, mark) => {
  expect(memberMark(joined(over), peer)).toBe(mark);
});

describe('cues in the rider’s audio', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function rig() {
    const played: Cue[] = [];
    const cues = new VoiceCues((c) => played.push(c), { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) });
    return { played, cues };
  }

  test('a drop longer than 2 s falls, and the return rises; a shorter drop plays nothing', () => {
    const { played, cues } = rig();
    cues.update('joining');
    cues.update('joined');
    cues.update('rejoining');
    jest.advanceTimersByTime(DROP_CUE_MS - 1);
    cues.update('joined');
    jest.advanceTimersByTime(10_000);
    expect(played).toEqual([]);

    cues.update('rejoining');
    jest.advanceTimersByTime(DROP_CUE_MS);
    expect(played).toEqual(['down']);
    // back, then down again: each is told
    cues.update('joined');
    cues.update('rejoining');
    jest.advanceTimersByTime(DROP_CUE_MS);
    expect(played).toEqual(['down', 'up', 'down']);
    cues.update('joined');
    expect(played).toEqual(['down', 'up', 'down', 'up']);
  });

  test("the rider's own taps play nothing: joining, leaving, leaving while down, a join refused", () => {
    const { played, cues } = rig();
    cues.update('joining');
    cues.update('joined');
    cues.update('idle');
    cues.update('joining');
    cues.update('joined');
    cues.update('rejoining');
    cues.update('idle');
    jest.advanceTimersByTime(10_000);
    expect(played).toEqual([]);
    // fell while down, then left: the next ride starts without a rising cue
    cues.update('joining');
    cues.update('joined');
    cues.update('ended');
    jest.advanceTimersByTime(DROP_CUE_MS);
    cues.update('idle');
    cues.update('joining');
    cues.update('joined');
    expect(played).toEqual(['down']);
  });
});
