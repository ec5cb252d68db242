// Status notifications into shared readings.
import { log } from '../utils/log';
import { toHex } from '../platform/ble/bytes';
import { Item, decodeNotification } from './frames';
import { setHeadset } from './headsetState';

/** A screen that asked for readings: it takes volume readings into its own volume value. */
export interface ReadingSink {
  /** False once the screen is gone; it then gets nothing more. */
  isShown(): boolean;
  volumeReading?(value: number): void;
}

/**
 * One notification into at most one shared reading. The shared field is set whoever is
 * listening; a volume reading also reaches the screens still shown.
 */
export function handleStatusNotification(bytes: ArrayLike<number>, sinks?: Set<ReadingSink>): void {
  const n = decodeNotification(bytes);
  if (n.kind === 'empty') return;
  if (n.kind === 'unknown') {
    log('-------->headset notification not used:', toHex(bytes), n.reason);
    return;
  }
  setHeadset({ [n.field]: n.text });
  if (n.item !== Item.voice || n.value === undefined || !sinks) return;
  for (const sink of [...sinks]) {
    if (!sink.isShown()) {
      sinks.delete(sink);
      continue;
    }
    sink.volumeReading?.(n.value);
  }
}
