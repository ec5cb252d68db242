// The iOS host's side of the "bluetooth" channel method, over a simulated headset: it turns
// each action into the frames the native side would write, and answers with the readings
// it knows ("-" while it does not: headset away, or not linked yet during its warm-up).
import { STATUS_QUERIES, commandFrame, sameHeadsetId } from '../headset/frames';
import type { HostArgs, HostResult } from '../platform/host/types';
import type { SimCentral } from './bleCentral';
import type { SimHeadset } from './headsetDevice';

const UNKNOWN = '-';

const FEATURE_KEYS: Record<string, 'autoreceive' | 'tailcall' | 'voicecall'> = {
  AUTORECEIVE: 'autoreceive',
  TAILCALL: 'tailcall',
  VOICECALL: 'voicecall',
};

function allUnknown(): Record<string, string> {
  return { power: UNKNOWN, version: UNKNOWN, voice: UNKNOWN, autoreceive: UNKNOWN, tailcall: UNKNOWN, voicecall: UNKNOWN };
}

function readings(h: SimHeadset): Record<string, string> {
  return {
    power: h.battery === null ? UNKNOWN : String(h.battery),
    version: h.version === null ? UNKNOWN : h.version,
    voice: String(h.volume),
    autoreceive: h.features.autoreceive ? '1' : '0',
    tailcall: h.features.tailcall ? '1' : '0',
    voicecall: h.features.voicecall ? '1' : '0',
  };
}

/** A handler for `SimHost.setBluetoothHandler`. */
export function headsetHostHandler(central: SimCentral): (args: HostArgs) => HostResult {
  return (args) => {
    const uuid = args.UUID ?? '';
    const h = central.all().find((x) => sameHeadsetId(x.id, uuid));
    const action = args.ACTION;
    if (!h || !h.inRange) {
      if (action === 'INFO') return allUnknown();
      if (action === 'SETVOICE') return { voice: UNKNOWN };
      const k = FEATURE_KEYS[action];
      return k ? { [k]: UNKNOWN } : {};
    }
    if (action === 'INFO') {
      h.iosInfoCount += 1;
      if (h.iosInfoCount <= h.iosWarmup) return allUnknown();
      for (const q of STATUS_QUERIES) h.receive(q);
      return readings(h);
    }
    if (action === 'SETVOICE') {
      const frame = commandFrame('SETVOICE', args.VOICE ?? '');
      if (!frame) return { voice: UNKNOWN };
      h.receive(frame);
      return { voice: String(h.volume) };
    }
    const k = FEATURE_KEYS[action];
    if (k) {
      h.receive(commandFrame(action, args.STATUS ?? '0')!);
      return { [k]: h.features[k] ? '1' : '0' };
    }
    return {};
  };
}
