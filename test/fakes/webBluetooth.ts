// A stand-in for the browser's `navigator.bluetooth`, with its habits: lower-case UUIDs
// only, a chooser that offers devices matching the filters and resolves with the one the
// rider picks (or rejects with NotFoundError when closed), only the named services
// reachable, GATT calls that fail once the link is gone, and "gattserverdisconnected"
// events for every end of a link. Underneath, simulated headsets answer.
import { canonicalUuid } from '../../src/platform/ble/bytes';
import type { BleSubscription } from '../../src/platform/ble/types';
import type { WbCharacteristic, WbDevice, WbRequestOptions, WbServer, WbService, WebBluetoothLike } from '../../src/platform/ble/webBluetooth';
import type { SimCentral } from '../../src/sim/bleCentral';

type Listener = (event: unknown) => void;

class Target {
  private listeners = new Map<string, Set<Listener>>();
  constructor(private readonly book: { active: number }) {}

  addEventListener(type: string, l: Listener): void {
    const set = this.listeners.get(type) ?? new Set();
    if (!set.has(l)) this.book.active += 1;
    set.add(l);
    this.listeners.set(type, set);
  }

  removeEventListener(type: string, l: Listener): void {
    if (this.listeners.get(type)?.delete(l)) this.book.active -= 1;
  }

  dispatch(type: string, event: unknown = { type }): void {
    for (const l of [...(this.listeners.get(type) ?? [])]) l(event);
  }
}

function domError(name: string, message: string): Error {
  return Object.assign(new Error(message), { name });
}

function lowerUuid(u: string): string {
  if (u !== u.toLowerCase() || canonicalUuid(u) === undefined) throw new TypeError(`Invalid Service name: '${u}'`);
  return u;
}

export interface ChooserScript {
  /** The rider's pick among the offered device ids; null closes the chooser. */
  pick(offered: string[]): string | null;
  /** How long the rider takes. */
  delayMs: number;
}

class FakeCharacteristic extends Target implements WbCharacteristic {
  value: DataView | null = null;
  private sub: BleSubscription | null = null;

  constructor(
    private readonly owner: FakeDevice,
    readonly service: string,
    readonly uuid: string,
    readonly properties: { notify: boolean; indicate: boolean; write: boolean },
    book: { active: number },
  ) {
    super(book);
  }

  async startNotifications(): Promise<unknown> {
    this.owner.live();
    if (!this.properties.notify) throw domError('NotSupportedError', 'GATT operation not permitted.');
    if (!this.sub) {
      this.sub = await this.owner.bt.sim.monitor(this.owner.id, this.service, this.uuid, (v) => {
        this.value = new DataView(Uint8Array.from(v).buffer);
        this.dispatch('characteristicvaluechanged');
      });
      this.owner.bt.notifications += 1;
    }
    return this;
  }

  async stopNotifications(): Promise<unknown> {
    this.owner.live();
    this.dropNotifications();
    return this;
  }

  dropNotifications(): void {
    if (!this.sub) return;
    this.sub.remove();
    this.sub = null;
    this.owner.bt.notifications -= 1;
  }

  async writeValueWithResponse(value: Uint8Array): Promise<void> {
    this.owner.live();
    await this.owner.bt.sim.write(this.owner.id, this.service, this.uuid, Uint8Array.from(value));
  }

  writeValue(value: Uint8Array): Promise<void> {
    return this.writeValueWithResponse(value);
  }
}

class FakeServer implements WbServer {
  connected = false;
  constructor(private readonly owner: FakeDevice) {}

  async connect(): Promise<unknown> {
    await this.owner.bt.sim.connect(this.owner.id, { autoConnect: false });
    if (!this.connected) {
      this.connected = true;
      this.owner.watchLink();
    }
    return this;
  }

  disconnect(): void {
    if (!this.connected) return;
    void this.owner.bt.sim.disconnect(this.owner.id);
  }

  async getPrimaryServices(): Promise<WbService[]> {
    this.owner.live();
    const services = await this.owner.bt.sim.discoverServices(this.owner.id);
    return services
      .filter((s) => this.owner.allowed.has((canonicalUuid(s.uuid) ?? s.uuid).toLowerCase()))
      .map((s) => {
        const uuid = (canonicalUuid(s.uuid) ?? s.uuid).toLowerCase();
        return {
          uuid,
          getCharacteristics: async () => {
            this.owner.live();
            return s.characteristics.map((c) => this.owner.characteristic(uuid, c.uuid, c.isNotifiable, c.isWritableWithResponse));
          },
        };
      });
  }
}

class FakeDevice extends Target implements WbDevice {
  readonly gatt: FakeServer;
  /** Services named when the device was chosen (lower case). */
  readonly allowed = new Set<string>();
  private chars = new Map<string, FakeCharacteristic>();
  private linkSub: BleSubscription | null = null;

  constructor(
    readonly bt: WebBluetoothOverSim,
    readonly id: string,
    readonly name: string | null,
  ) {
    super(bt);
    this.gatt = new FakeServer(this);
    if (bt.advertisements) this.watchAdvertisements = (o) => this.watchAds(o);
  }

  live(): void {
    if (!this.gatt.connected) throw domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.');
  }

  // The browser keeps one object per characteristic.
  characteristic(service: string, uuid: string, notify: boolean, write: boolean): FakeCharacteristic {
    const k = `${service}|${uuid.toLowerCase()}`;
    let c = this.chars.get(k);
    if (!c) {
      c = new FakeCharacteristic(this, service, uuid.toLowerCase(), { notify, indicate: false, write }, this.bt);
      this.chars.set(k, c);
    }
    return c;
  }

  /** Only in a browser that lets advertisements be watched. */
  watchAdvertisements?: (options?: { signal?: AbortSignal }) => Promise<void>;

  /** Advertisements of the simulated headset while it is in range, every 100 ms, until aborted. */
  private async watchAds(options?: { signal?: AbortSignal }): Promise<void> {
    this.bt.watching += 1;
    const timer = setInterval(() => {
      const h = this.bt.sim.get(this.id);
      if (h?.inRange) this.dispatch('advertisementreceived', { type: 'advertisementreceived', device: this, rssi: h.rssi, txPower: null });
    }, 100);
    options?.signal?.addEventListener('abort', () => {
      clearInterval(timer);
      this.bt.watching -= 1;
    });
  }

  watchLink(): void {
    this.linkSub?.remove();
    this.linkSub = this.bt.sim.onDisconnected(this.id, () => {
      this.linkSub?.remove();
      this.linkSub = null;
      this.gatt.connected = false;
      for (const c of this.chars.values()) c.dropNotifications();
      this.dispatch('gattserverdisconnected');
    });
  }
}

export class WebBluetoothOverSim extends Target implements WebBluetoothLike {
  /** Event listeners the page holds, on any object of this fake. */
  active = 0;
  /** Characteristics with notifications on. */
  notifications = 0;
  /** Devices whose advertisements are being watched. */
  watching = 0;
  readonly requests: WbRequestOptions[] = [];
  private devices = new Map<string, FakeDevice>();

  constructor(
    readonly sim: SimCentral,
    readonly chooser: ChooserScript = { pick: (offered) => offered[0] ?? null, delayMs: 500 },
    /** Every simulated headset counts as allowed on an earlier visit, with all its services. */
    private readonly rememberAll = false,
    /** Allowed devices' advertisements can be watched. */
    readonly advertisements = false,
  ) {
    super({ active: 0 });
  }

  /** Listeners held with the stack: events plus notifications left on. */
  held(): number {
    return this.active + this.notifications;
  }

  private deviceFor(id: string): FakeDevice {
    let d = this.devices.get(id);
    if (!d) {
      const h = this.sim.get(id);
      d = new FakeDevice(this, h?.id ?? id, h?.name || null);
      this.devices.set(d.id, d);
    }
    return d;
  }

  async getAvailability(): Promise<boolean> {
    return (await this.sim.state()) === 'PoweredOn';
  }

  async requestDevice(options: WbRequestOptions): Promise<WbDevice> {
    this.requests.push(options);
    const wanted = options.filters.map((f) => ('services' in f ? { services: f.services.map(lowerUuid) } : f));
    const optional = options.optionalServices.map(lowerUuid);
    const offered = this.sim
      .all()
      .filter((h) => h.inRange)
      .filter((h) =>
        wanted.some((f) =>
          'services' in f
            ? f.services.every((s) => h.gatt.some((g) => (canonicalUuid(g.uuid) ?? '').toLowerCase() === s))
            : h.name.startsWith(f.namePrefix),
        ),
      )
      .map((h) => h.id);
    await new Promise((r) => setTimeout(r, this.chooser.delayMs));
    const pick = this.chooser.pick(offered);
    if (pick === null || !offered.includes(pick)) throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    const d = this.deviceFor(pick);
    for (const f of wanted) if ('services' in f) for (const s of f.services) d.allowed.add(s);
    for (const s of optional) d.allowed.add(s);
    return d;
  }

  async getDevices(): Promise<WbDevice[]> {
    if (this.rememberAll) {
      for (const h of this.sim.all()) {
        const d = this.deviceFor(h.id);
        for (const g of h.gatt) d.allowed.add((canonicalUuid(g.uuid) ?? g.uuid).toLowerCase());
      }
    }
    return [...this.devices.values()].filter((d) => d.allowed.size > 0);
  }
}
