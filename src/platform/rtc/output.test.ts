import { FakeNode, FakeStream, FakeTrack, installWebAudio, settle, touch, uninstallWebAudio, world } from '../../../test/fakes/webAudio';

type Output = typeof import('./output.web');
type Outputs = typeof import('./outputs');
type Meter = typeof import('./voiceMeter.web');

/** The port's output with its page-wide state made anew. */
async function fresh(): Promise<Output & Outputs & Meter> {
  let m: (Output & Outputs & Meter) | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    m = { ...(require('./output.web') as Output), ...(require('./outputs') as Outputs), ...(require('./voiceMeter.web') as Meter) };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return m!;
}

const remote = (id: string) => new FakeStream([new FakeTrack(id)]);
const ctx = () => {
  expect(world.contexts).toHaveLength(1);
  return world.contexts[0];
};
/** The one muted element that keeps the received tracks flowing: started once, then at rest, and what it holds. */
const pump = () => world.elements.map((e) => ({ muted: e.muted, started: e.started, paused: e.paused, inDocument: e.isConnected, tracks: e.srcObject?.getTracks().map((t) => t.id) }));
const reaches = (from: FakeNode, to: FakeNode): boolean => from === to || [...from.out].some((n) => reaches(n, to));

// every node that was connected to something, in order
const created: FakeNode[] = [];
const realConnect = FakeNode.prototype.connect;
beforeEach(() => {
  installWebAudio();
  created.length = 0;
  FakeNode.prototype.connect = function <T extends FakeNode>(this: FakeNode, to: T): T {
    if (!created.includes(this)) created.push(this);
    return realConnect.call(this, to) as T;
  };
});
afterEach(() => {
  FakeNode.prototype.connect = realConnect;
  uninstallWebAudio();
});

test('each played stream goes through a gain of its own to the speakers, and one muted element, started once and then at rest, holds every received track until the last stops', async () => {
  const m = await fresh();
  const [b, c] = [remote('b'), remote('c')];
  const pb = m.play(b as never, 'peer:b');
  const pc = m.play(c as never, 'peer:c');
  expect(ctx().options).toEqual({ latencyHint: 'interactive' });
  await settle();
  expect(pump()).toEqual([{ muted: true, started: true, paused: true, inDocument: false, tracks: ['b', 'c'] }]);
  expect([...m.voiceOutputs.keys()]).toEqual(['peer:b', 'peer:c']);
  const b0 = b.getTracks()[0];
  pb.stop();
  pb.stop();
  expect(pump()).toEqual([{ muted: true, started: true, paused: true, inDocument: false, tracks: ['c'] }]);
  expect([...m.voiceOutputs.keys()]).toEqual(['peer:c']);
  // played again under another label, the same track is kept until both let go
  const again = m.play(c as never, 'bridge');
  pc.stop();
  await settle();
  expect(pump()).toEqual([{ muted: true, started: true, paused: true, inDocument: false, tracks: ['c'] }]);
  again.stop();
  expect(pump()).toEqual([]);
  expect(m.voiceOutputs.size).toBe(0);
  expect(b0.enabled).toBe(true);
});

test("a rider's volume is the gain's, 0 silences the stream's tracks too, and an ear's analysers sit after the gain, made only when asked", async () => {
  const m = await fresh();
  const s = remote('b');
  const p = m.play(s as never, 'peer:b');
  const c = ctx();
  const out = m.voiceOutputs.get('peer:b')!;
  // the stream's source feeds a gain, and the gain the speakers
  const source = created.find((n) => n.kind === 'source')!;
  const gain = [...source.out][0] as FakeNode & { gain: { value: number } };
  expect([...gain.out]).toEqual([c.destination]);
  // not yet allowed sound: nothing plays
  expect(out.playing()).toBe(false);
  touch();
  await settle();
  expect(out.playing()).toBe(true);
  const an = out.analyser() as unknown as FakeNode;
  expect(out.analyser()).not.toBe(an);
  expect(gain.out.size).toBe(3);
  expect(gain.out.has(an)).toBe(true);
  p.setVolume(0);
  expect(gain.gain.value).toBe(0);
  expect(s.getTracks()[0].enabled).toBe(false);
  expect(out.playing()).toBe(false);
  p.setVolume(0.6);
  expect(gain.gain.value).toBe(0.6);
  expect(s.getTracks()[0].enabled).toBe(true);
  p.stop();
  expect(gain.out.size).toBe(0);
  // the same label played anew is another output
  m.play(s as never, 'peer:b');
  expect(m.voiceOutputs.get('peer:b')!.id).not.toBe(out.id);
});

test('a context refused before a touch starts at the next one, and is resumed whenever the browser suspends it while voice plays, not after', async () => {
  const m = await fresh();
  const p = m.play(remote('b') as never, 'peer:b');
  const c = ctx();
  await settle();
  expect(c.state).toBe('suspended');
  touch();
  await settle();
  expect(c.state).toBe('running');
  expect(world.listeners.get('pointerdown')?.size ?? 0).toBe(0);
  for (const s of ['suspended', 'interrupted'] as const) {
    c.set(s);
    await settle();
    expect(c.state).toBe('running');
  }
  p.stop();
  c.set('suspended');
  await settle();
  expect(c.state).toBe('suspended');
});

test('cues sound in the same context as the voice and the meter, through no element, and stay no longer held than they sound', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  try {
    const m = await fresh();
    touch();
    m.playCue('up');
    const c = ctx();
    expect(world.elements).toEqual([]);
    const oscillators = created.filter((n) => n.kind === 'oscillator');
    expect(oscillators).toHaveLength(2);
    for (const o of oscillators) expect(reaches(o, c.destination)).toBe(true);
    expect([...m.voiceOutputs.keys()]).toEqual(['cue']);
    m.playCue('down');
    m.meterVoice(new FakeTrack('b') as never, { on: 0.1, off: 0.05, quietMs: 300 }, () => undefined);
    expect(world.contexts).toHaveLength(1);
    // once the cues have sounded, nothing keeps the context up
    jest.advanceTimersByTime(1000);
    c.set('suspended');
    await settle();
    expect(c.state).toBe('suspended');
  } finally {
    jest.useRealTimers();
  }
});

test('outside Chromium the one element keeps playing, since only there a paused element is known to keep the voice flowing', async () => {
  uninstallWebAudio();
  installWebAudio({ chromium: false });
  const m = await fresh();
  const p = m.play(remote('b') as never, 'peer:b');
  await settle();
  expect(pump()).toEqual([{ muted: true, started: true, paused: false, inDocument: false, tracks: ['b'] }]);
  p.stop();
});
