// What the app holds on each headset connection: at most one notification subscription per
// characteristic, and the one disconnection listener that clears them when the link ends.
// A later connection to the same headset starts afresh.
import type { BleCentral, BleSubscription } from '../platform/ble/types';
import { log } from '../utils/log';
import { disconnectDevice, takeExpectedDrop } from './central';
import { canonicalUuid } from '../platform/ble/bytes';
import { handleStatusNotification, type ReadingSink } from './readings';

interface Link {
  deviceId: string;
  closed: boolean;
  /** By characteristic: the subscription, or its promise while notifications are being enabled. */
  monitors: Map<string, Promise<BleSubscription>>;
  subs: Map<string, BleSubscription>;
  sinks: Set<ReadingSink>;
  offDisconnect: BleSubscription;
}

/** Told when a link ends without the app having asked for it. */
export type LinkLostListener = (deviceId: string, error: Error | null) => void;

interface Registry {
  links: Map<string, Link>;
  lost: Set<LinkLostListener>;
}

const registries = new WeakMap<BleCentral, Registry>();

function registry(ble: BleCentral): Registry {
  let r = registries.get(ble);
  if (!r) {
    r = { links: new Map(), lost: new Set() };
    registries.set(ble, r);
  }
  return r;
}

function charKey(serviceUuid: string, characteristicUuid: string): string {
  return `${canonicalUuid(serviceUuid) ?? serviceUuid}|${canonicalUuid(characteristicUuid) ?? characteristicUuid}`.toUpperCase();
}

function trackLink(ble: BleCentral, deviceId: string): Link {
  const r = registry(ble);
  const id = deviceId.toUpperCase();
  const known = r.links.get(id);
  if (known) return known;
  const link: Link = {
    deviceId,
    closed: false,
    monitors: new Map(),
    subs: new Map(),
    sinks: new Set(),
    offDisconnect: { remove: () => undefined },
  };
  r.links.set(id, link);
  link.offDisconnect = ble.onDisconnected(deviceId, (error) => {
    const expected = takeExpectedDrop(ble, deviceId);
    log('-------->headset link ended', deviceId, expected ? '(asked for)' : String(error ?? ''));
    dropLink(ble, deviceId);
    if (!expected) for (const l of [...r.lost]) l(deviceId, error);
  });
  return link;
}

/**
 * Makes sure the characteristic's notifications feed the status handler on this connection,
 * subscribing only the first time. `sink` joins the screens that take volume readings.
 * Rejects when the characteristic refuses notifications.
 */
export async function ensureMonitor(
  ble: BleCentral,
  deviceId: string,
  serviceUuid: string,
  characteristicUuid: string,
  sink?: ReadingSink,
): Promise<void> {
  const link = trackLink(ble, deviceId);
  if (sink) link.sinks.add(sink);
  const k = charKey(serviceUuid, characteristicUuid);
  let pending = link.monitors.get(k);
  if (!pending) {
    let ended = false;
    const forget = () => {
      ended = true;
      if (link.monitors.get(k) === pending) link.monitors.delete(k);
      link.subs.delete(k);
    };
    pending = ble.monitor(
      deviceId,
      serviceUuid,
      characteristicUuid,
      (value) => handleStatusNotification(value, link.sinks),
      (error) => {
        log('-------->headset notifications ended', deviceId, String(error));
        forget();
      },
    );
    link.monitors.set(k, pending);
    pending.then(
      (sub) => {
        if (link.closed || ended) sub.remove();
        else link.subs.set(k, sub);
      },
      forget,
    );
  }
  await pending;
}

/** Forgets a connection: its subscriptions and its disconnection listener go. */
export function dropLink(ble: BleCentral, deviceId: string): void {
  const r = registry(ble);
  const link = r.links.get(deviceId.toUpperCase());
  if (!link) return;
  r.links.delete(deviceId.toUpperCase());
  link.closed = true;
  for (const sub of link.subs.values()) sub.remove();
  link.subs.clear();
  link.monitors.clear();
  link.sinks.clear();
  link.offDisconnect.remove();
}

/** Disconnects on purpose and forgets the connection at once. */
export async function closeLink(ble: BleCentral, deviceId: string): Promise<void> {
  try {
    await disconnectDevice(ble, deviceId);
  } finally {
    dropLink(ble, deviceId);
  }
}

export function onLinkLost(ble: BleCentral, listener: LinkLostListener): () => void {
  const r = registry(ble);
  r.lost.add(listener);
  return () => void r.lost.delete(listener);
}

/** Connections currently held (tests and diagnostics). */
export function heldLinks(ble: BleCentral): { deviceId: string; subscriptions: number }[] {
  return [...registry(ble).links.values()].map((l) => ({ deviceId: l.deviceId, subscriptions: l.monitors.size }));
}

/** Drops every held connection (tests). */
export function resetLinks(ble: BleCentral): void {
  const r = registry(ble);
  for (const l of [...r.links.values()]) dropLink(ble, l.deviceId);
  r.lost.clear();
}
