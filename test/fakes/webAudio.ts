// Stand-ins for the browser's WebAudio, media streams, audio elements and document events,
// put on the global object for the web rtc port's output: enough of them to see what is
// connected to what, which element plays which tracks, and when the context runs.

export class FakeTrack {
  enabled = true;
  readonly kind = 'audio';
  constructor(readonly id: string) {}
  stop(): void {}
}

export class FakeStream {
  private tracks: FakeTrack[];
  constructor(tracks: FakeTrack[] = []) {
    this.tracks = [...tracks];
  }
  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.getTracks();
  }
  addTrack(t: FakeTrack): void {
    if (!this.tracks.includes(t)) this.tracks.push(t);
  }
  removeTrack(t: FakeTrack): void {
    this.tracks = this.tracks.filter((x) => x !== t);
  }
}

export class FakeNode {
  readonly out = new Set<FakeNode>();
  constructor(
    readonly kind: string,
    readonly extra: Record<string, unknown> = {},
  ) {}
  connect<T extends FakeNode>(to: T): T {
    this.out.add(to);
    return to;
  }
  disconnect(to?: FakeNode): void {
    if (to) this.out.delete(to);
    else this.out.clear();
  }
}

const param = () => ({ value: 1, setValueAtTime() {}, linearRampToValueAtTime() {} });

export class FakeContext {
  state: 'suspended' | 'running' | 'closed' | 'interrupted' = 'suspended';
  currentTime = 0;
  readonly destination = new FakeNode('destination');
  readonly options: unknown;
  private listeners: (() => void)[] = [];
  resumes = 0;
  readonly audioWorklet = { addModule: () => Promise.resolve() };
  constructor(options?: unknown) {
    this.options = options;
    world.contexts.push(this);
  }
  addEventListener(type: string, fn: () => void): void {
    if (type === 'statechange') this.listeners.push(fn);
  }
  /** Starts only once the page may play sound (after a touch, as browsers allow). */
  resume(): Promise<void> {
    this.resumes++;
    if (world.activated && this.state !== 'closed') this.set('running');
    return Promise.resolve();
  }
  /** What the browser does to it (a call took the output, the page hid). */
  set(state: FakeContext['state']): void {
    if (state === this.state) return;
    this.state = state;
    for (const fn of this.listeners) fn();
  }
  createGain() {
    return Object.assign(new FakeNode('gain'), { gain: param() });
  }
  createMediaStreamSource(stream: FakeStream) {
    return new FakeNode('source', { tracks: stream.getTracks() });
  }
  createAnalyser() {
    return new FakeNode('analyser');
  }
  createOscillator() {
    return Object.assign(new FakeNode('oscillator'), { frequency: param(), start() {}, stop() {} });
  }
}

export class FakeAudioElement {
  autoplay = false;
  muted = false;
  volume = 1;
  paused = true;
  /** It has played at some time. */
  started = false;
  srcObject: FakeStream | null = null;
  isConnected = false;
  readonly style: Record<string, string> = {};
  readonly dataset: Record<string, string> = {};
  private onPlaying: (() => void)[] = [];
  addEventListener(type: string, fn: () => void): void {
    if (type === 'playing') this.onPlaying.push(fn);
  }
  play(): Promise<void> {
    // muted elements may start before a touch
    if (!world.activated && !this.muted) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    this.started = true;
    // told after the call, as browsers do
    queueMicrotask(() => {
      const fns = this.onPlaying;
      this.onPlaying = [];
      for (const fn of fns) fn();
    });
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  remove(): void {
    this.isConnected = false;
    world.elements = world.elements.filter((e) => e !== this);
  }
}

export const world = {
  activated: false,
  contexts: [] as FakeContext[],
  elements: [] as FakeAudioElement[],
  listeners: new Map<string, Set<() => void>>(),
};

/** A touch on the page: from now on it may play sound. */
export function touch(): void {
  world.activated = true;
  for (const fn of [...(world.listeners.get('pointerdown') ?? [])]) fn();
}

/** A page with WebAudio; `chromium` adds the user agent data only Chromium has. */
export function installWebAudio({ chromium = true } = {}): void {
  world.activated = false;
  world.contexts = [];
  world.elements = [];
  world.listeners = new Map();
  const g = globalThis as Record<string, unknown>;
  g.AudioContext = FakeContext;
  g.AudioWorkletNode = class {};
  g.MediaStream = FakeStream;
  g.document = {
    // every element made and not let go of (removed), in the document or not
    createElement: () => {
      const el = new FakeAudioElement();
      world.elements.push(el);
      return el;
    },
    body: {
      appendChild: (el: FakeAudioElement) => {
        el.isConnected = true;
      },
    },
    addEventListener: (type: string, fn: () => void) => {
      const set = world.listeners.get(type) ?? new Set();
      set.add(fn);
      world.listeners.set(type, set);
    },
    removeEventListener: (type: string, fn: () => void) => world.listeners.get(type)?.delete(fn),
  };
  g.navigator = chromium ? { userAgentData: { brands: [{ brand: 'Chromium', version: '156' }] } } : {};
}

export function uninstallWebAudio(): void {
  const g = globalThis as Record<string, unknown>;
  for (const k of ['AudioContext', 'AudioWorkletNode', 'MediaStream', 'document', 'navigator']) delete g[k];
}

/** Lets resolved promises run. */
export const settle = () => new Promise((r) => setImmediate(r));
