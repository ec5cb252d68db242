// A BLE central that replays a transcript: every call the app makes must be the next step,
// and every step must be reached. Headset notifications and link losses are steps too; they
// are delivered once the call before them has been answered.
import { canonicalUuid, fromHex, toHex } from '../../src/platform/ble/bytes';
import type {
  BleAdapterState,
  BleCentral,
  BleDevice,
  BleScan,
  BleScanListener,
  BleScanResult,
  BleService,
  BleSubscription,
} from '../../src/platform/ble/types';

/**
 * A step is either a call the app must make or an event from the headset. fail makes the call
 * reject with that text, hang leaves a connect pending until a disconnect, and a scan with ends
 * 'stop' runs until the app stops it. An omitted timeoutMs or char accepts any value.
 */
export type Step =
  | { op: 'connectedDevices'; reply: BleDevice[] }
  | { op: 'scan'; timeoutMs?: number; lists: BleScanResult[][]; ends?: 'timeout' | 'stop' }
  | { op: 'connect'; id: string; fail?: string; hang?: boolean }
  | { op: 'disconnect'; id: string }
  | { op: 'discover'; id: string; reply: BleService[]; fail?: string }
  | { op: 'monitor'; id: string; char: string; fail?: string }
  | { op: 'write'; id: string; hex: string; char?: string; fail?: string }
  | { op: 'notify'; id: string; char: string; hex: string }
  | { op: 'drop'; id: string };

/**
 * The steps the central plays by itself, without waiting for a call.
 */
type InStep = Extract<Step, { op: 'notify' | 'drop' }>;

const isIn = (s: Step): s is InStep => s.op === 'notify' || s.op === 'drop';
/**
 * Device ids match regardless of letter case; maps keyed by id use upper case for the same reason.
 */
const same = (a: string, b: string) => a.toUpperCase() === b.toUpperCase();
const sameUuid = (a: string, b: string) => canonicalUuid(a) === canonicalUuid(b);

/**
 * Gives the text for failure messages only; matching does not depend on it.
 */
function describe(s: Step): string {
  switch (s.op) {
    case 'write':
      return `write ${s.hex} to ${s.id}`;
    case 'notify':
      return `notify ${s.hex} from ${s.id}`;
    case 'scan':
      return 'scan';
    case 'connectedDevices':
      return 'connectedDevices';
    default:
      return `${s.op} ${s.id}`;
  }
}

/**
 * live is cleared before an entry leaves the list, so a loop still walking an older array can tell
 * that it has ended.
 */
interface Monitor {
  id: string;
  char: string;
  onValue: (v: Uint8Array) => void;
  onError?: (e: Error) => void;
  live: boolean;
}

/**
 * Calls from the app go through next(), which compares them with the step under the cursor.
 * Mismatches are collected and the call rejects, so a test must end with verify() to learn of them
 * even if the app swallowed the rejection.
 */
export class TranscriptCentral implements BleCentral {
  /**
   * Index of the next step to play. It moves only forward, and an unexpected call leaves it where
   * it is.
   */
  private cursor = 0;
  private failures: string[] = [];
  private monitors: Monitor[] = [];
  private disconnectListeners = new Map<string, Set<(e: Error | null) => void>>();
  private stateListeners = new Set<(s: BleAdapterState) => void>();
  /**
   * Reject functions of connects that were told to hang, by upper-case id; disconnect() settles
   * them.
   */
  private hanging = new Map<string, (e: Error) => void>();
  private scanListener: BleScanListener | null = null;
  /** Whether the app stopped each scan it started, in order. */
  readonly scansStopped: boolean[] = [];
  /** Every frame written, lower-case hexadecimal. */
  readonly written: string[] = [];

  constructor(private readonly steps: Step[]) {}

  // ---- checking ----------------------------------------------------------------------

  /** Throws when a call was unexpected or a step was never reached. */
  verify(): void {
    // Plays events that are already due, so a notification at the very end of the script is not
    // reported as missing.
    this.deliverIns();
    const missing = this.steps.slice(this.cursor).map((s) => `missing: ${describe(s)}`);
    const all = [...this.failures, ...missing];
    if (all.length > 0) throw new Error(`transcript broken:\n  ${all.join('\n  ')}`);
  }

  /**
   * Adds up all that the app is still subscribed to; 0 means that it has removed everything.
   */
  listenerCount(): number {
    let n = this.monitors.filter((m) => m.live).length + this.stateListeners.size + (this.scanListener ? 1 : 0);
    for (const s of this.disconnectListeners.values()) n += s.size;
    return n;
  }

  /** A notification outside the transcript, now; returns how many subscriptions got it. */
  push(id: string, char: string, hex: string): number {
    // Leaves the cursor and the failures alone: with no matching subscription it simply returns 0.
    const targets = this.monitors.filter((m) => m.live && same(m.id, id) && sameUuid(m.char, char));
    for (const m of targets) m.onValue(fromHex(hex));
    return targets.length;
  }

  /**
   * Takes the next step if its kind and details fit the call, and returns undefined otherwise.
   * With write 0202, notify, write 0203 in the script, the first write moves the cursor to 1, the
   * notification moves it to 2, and only then does the second write match.
   */
  private next<S extends Step['op']>(op: S, detail: string, matches: (s: Extract<Step, { op: S }>) => boolean): Extract<Step, { op: S }> | undefined {
    // The app may call again before the queued delivery has run, so due events are played first;
    // otherwise the call would be compared with a notify step.
    this.deliverIns();
    const s = this.steps[this.cursor];
    if (!s || s.op !== op || !matches(s as Extract<Step, { op: S }>)) {
      this.failures.push(`unexpected: ${detail}${s ? ` (expected ${describe(s)})` : ' (transcript over)'}`);
      return undefined;
    }
    this.cursor += 1;
    // Deferred so that the caller can finish first. monitor() adds its entry only after next()
    // returns, and a notification delivered right here would find nobody listening.
    queueMicrotask(() => this.deliverIns());
    return s as Extract<Step, { op: S }>;
  }

  private deliverIns(): void {
    // Plays neighbouring events in one go and stops at the next call step or at the end.
    while (this.cursor < this.steps.length && isIn(this.steps[this.cursor])) {
      const s = this.steps[this.cursor] as InStep;
      // Moved before delivery because a handler may call back into this object at once, and the
      // same event would then be played twice.
      this.cursor += 1;
      if (s.op === 'notify') {
        const targets = this.monitors.filter((m) => m.live && same(m.id, s.id) && sameUuid(m.char, s.char));
        // The step counts as played either way; the missing subscriber is reported by verify().
        if (targets.length === 0) this.failures.push(`notify ${s.hex}: nobody monitors ${s.char}`);
        for (const m of targets) m.onValue(fromHex(s.hex));
      } else {
        this.endLink(s.id, new Error('link lost'));
      }
    }
  }

  /**
   * Ends the monitors first, then tells the disconnect listeners. For a disconnect the app asked
   * for, error is null: listeners receive the null, monitors an Error saying "disconnected".
   */
  private endLink(id: string, error: Error | null): void {
    for (const m of this.monitors) {
      if (m.live && same(m.id, id)) {
        m.live = false;
        m.onError?.(error ?? new Error('disconnected'));
      }
    }
    this.monitors = this.monitors.filter((m) => m.live);
    // Walks a copy because a listener may remove itself or add another. Listeners stay registered
    // after the link ends, until the app removes them.
    for (const l of [...(this.disconnectListeners.get(id.toUpperCase()) ?? [])]) l(error);
  }

  private reject(detail: string): Promise<never> {
    return Promise.reject(new Error(`transcript: ${detail}`));
  }

  // ---- BleCentral --------------------------------------------------------------------

  async state(): Promise<BleAdapterState> {
    return 'PoweredOn';
  }

  onStateChange(listener: (s: BleAdapterState) => void, emitCurrent = false): BleSubscription {
    this.stateListeners.add(listener);
    // Looks again inside the microtask, so a listener removed in the meantime is not called.
    if (emitCurrent) queueMicrotask(() => this.stateListeners.has(listener) && listener('PoweredOn'));
    return { remove: () => void this.stateListeners.delete(listener) };
  }

  connectedDevices(): Promise<BleDevice[]> {
    const s = this.next('connectedDevices', 'connectedDevices', () => true);
    return s ? Promise.resolve(s.reply) : this.reject('connectedDevices');
  }

  startScan(options: { timeoutMs: number }, onResults: BleScanListener): BleScan {
    // The timeout is compared only when the step names one.
    const s = this.next('scan', 'scan', (x) => x.timeoutMs === undefined || x.timeoutMs === options.timeoutMs);
    let finish!: () => void;
    // The promise executor runs at once, so finish is already set when the lines below use it.
    const done = new Promise<void>((r) => (finish = r));
    // Each scan keeps its own slot, so stopping it marks the right entry even when others have
    // started since.
    const index = this.scansStopped.length;
    this.scansStopped.push(false);
    // startScan returns an object and cannot reject, so an unexpected scan is finished from the
    // start and its slot stays false.
    if (!s) {
      finish();
      return { done, stop: () => undefined, unsubscribe: () => undefined };
    }
    this.scanListener = onResults;
    let ended = false;
    // The first ending wins: a stop() after the timeout changes nothing, and the slot stays false.
    const end = (stopped: boolean) => {
      if (ended) return;
      ended = true;
      if (stopped) this.scansStopped[index] = true;
      this.scanListener = null;
      finish();
    };
    void (async () => {
      // Each list waits for its own microtask, which lets the app stop in between. If it stops on
      // the second of three lists, the third is not delivered.
      for (const list of s.lists) {
        await Promise.resolve();
        if (ended) return;
        this.scanListener?.(list);
      }
      await Promise.resolve();
      // With ends 'stop' nothing happens here, and done stays pending until the app calls stop().
      if ((s.ends ?? 'timeout') === 'timeout') end(false);
    })();
    // unsubscribe only detaches the listener; the scan plays on and done still resolves at its
    // end.
    return { done, stop: () => end(true), unsubscribe: () => (this.scanListener = null) };
  }

  connect(deviceId: string): Promise<BleDevice> {
    const s = this.next('connect', `connect ${deviceId}`, (x) => same(x.id, deviceId));
    if (!s) return this.reject(`connect ${deviceId}`);
    if (s.fail) return Promise.reject(new Error(s.fail));
    if (s.hang) {
      // Keeps only the reject function, so a hanging connect can end in failure but never in
      // success.
      return new Promise<BleDevice>((_, reject) => this.hanging.set(deviceId.toUpperCase(), reject));
    }
    return Promise.resolve({ id: s.id, name: '' });
  }

  disconnect(deviceId: string): Promise<void> {
    const s = this.next('disconnect', `disconnect ${deviceId}`, (x) => same(x.id, deviceId));
    if (!s) return this.reject(`disconnect ${deviceId}`);
    // Disconnecting also cancels a connect that is still hanging. Its promise is rejected before
    // the link's listeners are told.
    const pending = this.hanging.get(deviceId.toUpperCase());
    if (pending) {
      this.hanging.delete(deviceId.toUpperCase());
      pending(new Error('connection cancelled'));
    }
    this.endLink(deviceId, null);
    return Promise.resolve();
  }

  async isConnected(deviceId: string): Promise<boolean> {
    // Uses up no step. A device counts as connected while it has a live monitor, so the answer is
    // false between connect and monitor.
    return this.monitors.some((m) => m.live && same(m.id, deviceId));
  }

  onDisconnected(deviceId: string, listener: (e: Error | null) => void): BleSubscription {
    // Listeners of one device share a set, so adding the same function twice registers it once.
    const set = this.disconnectListeners.get(deviceId.toUpperCase()) ?? new Set();
    set.add(listener);
    this.disconnectListeners.set(deviceId.toUpperCase(), set);
    return { remove: () => void set.delete(listener) };
  }

  discoverServices(deviceId: string): Promise<BleService[]> {
    const s = this.next('discover', `discover ${deviceId}`, (x) => same(x.id, deviceId));
    if (!s) return this.reject(`discover ${deviceId}`);
    if (s.fail) return Promise.reject(new Error(s.fail));
    return Promise.resolve(s.reply);
  }

  monitor(
    deviceId: string,
    _serviceUuid: string,
    characteristicUuid: string,
    onValue: (v: Uint8Array) => void,
    onError?: (e: Error) => void,
  ): Promise<BleSubscription> {
    const s = this.next('monitor', `monitor ${characteristicUuid} of ${deviceId}`, (x) => same(x.id, deviceId) && sameUuid(x.char, characteristicUuid));
    if (!s) return this.reject('monitor');
    if (s.fail) return Promise.reject(new Error(s.fail));
    const m: Monitor = { id: deviceId, char: characteristicUuid, onValue, onError, live: true };
    this.monitors.push(m);
    return Promise.resolve({
      // Uses up no step and does not call onError; the app ended this monitor itself.
      remove: () => {
        m.live = false;
        this.monitors = this.monitors.filter((x) => x !== m);
      },
    });
  }

  write(deviceId: string, _serviceUuid: string, characteristicUuid: string, value: Uint8Array): Promise<void> {
    const hex = toHex(value);
    // Recorded before matching, so unexpected and failing writes are in the list too.
    this.written.push(hex);
    // Scripts may write hex with spaces and capitals: "02 0A" is reduced to "020a" before the
    // comparison.
    const s = this.next(
      'write',
      `write ${hex} to ${deviceId}`,
      (x) => same(x.id, deviceId) && x.hex.replace(/\s+/g, '').toLowerCase() === hex && (!x.char || sameUuid(x.char, characteristicUuid)),
    );
    if (!s) return this.reject(`write ${hex}`);
    if (s.fail) return Promise.reject(new Error(s.fail));
    return Promise.resolve();
  }
}

// ---- fixtures ------------------------------------------------------------------------

export const HEADSET_ID = 'AA:BB:CC:00:11:22';
export const HEADSET_SVC = '5052494d-2dab-0241-6972-6f6861421000';
export const HEADSET_CHAR = '5052494d-2dab-0241-6972-6f6861421001';
export const GAP_SVC = '00001800-0000-1000-8000-00805f9b34fb';
export const GAP_CHAR = '00002a00-0000-1000-8000-00805f9b34fb';

/** Generic Access, then the headset service, as an Android phone reports them. */
export function headsetServices(id = HEADSET_ID, headsetUuid = HEADSET_SVC): BleService[] {
  const ch = (uuid: string, serviceUuid: string, notify: boolean, write: boolean) => ({
    uuid,
    serviceUuid,
    deviceId: id,
    isNotifiable: notify,
    isWritableWithResponse: write,
  });
  // The last characteristic takes its UUID from the service's, with the final four digits
  // replaced: ...421000 becomes ...421002. It can be written but does not notify, unlike the one
  // before it.
  return [
    { uuid: GAP_SVC, deviceId: id, characteristics: [ch(GAP_CHAR, GAP_SVC, false, false)] },
    {
      uuid: headsetUuid,
      deviceId: id,
      characteristics: [ch(HEADSET_CHAR, headsetUuid, true, true), ch(`${headsetUuid.slice(0, -4)}1002`, headsetUuid, false, true)],
    },
  ];
}

/** `txPowerLevel` null: not advertised. */
export function scanResult(id: string, name: string, rssi = -60, txPowerLevel: number | null = 4): BleScanResult {
  return { device: { id, name }, id, name, rssi, txPowerLevel: txPowerLevel ?? undefined };
}

/** The six status queries with the headset's answers. */
export function statusExchange(id: string, answers: { version: string; power: string; voicecall: string; tailcall: string; autoreceive: string; voice: string }): Step[] {
  // Each query is a write followed by its answer, so the six make twelve steps.
  const q = (hex: string, answer: string): Step[] => [
    { op: 'write', id, char: HEADSET_CHAR, hex },
    { op: 'notify', id, char: HEADSET_CHAR, hex: answer },
  ];
  // The order is part of the script: an app that asks in another order breaks the transcript.
  return [
    ...q('0202', answers.version),
    ...q('0203', answers.power),
    ...q('0204', answers.voicecall),
    ...q('0205', answers.tailcall),
    ...q('0206', answers.autoreceive),
    ...q('0212', answers.voice),
  ];
}

/** Lets every pending promise chain run (works under fake timers too). */
export async function settle(rounds = 50): Promise<void> {
  // Awaits promises only and sets no timer, which is why fake timers cannot block it. Each round
  // lets a chain advance, so a very long one needs a higher count.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
