// The one writer of the headset's slice of the shared state: the registered and linked
// headset, its name and model, and its six readings as texts ("-" power: none linked).
import type { HostReadings, ReadingKey } from '../platform/host/types';
import { commonStore, type CommonState } from '../utils/Common';
import type { ReadingField } from './frames';

export type HeadsetFields = Pick<
  CommonState,
  'deviceList' | 'connectedDevice' | 'devName' | 'devModel' | 'condev' | 'uuid' | ReadingField
>;

/** Several headset fields at once, one redraw. */
export function setHeadset(patch: Partial<HeadsetFields>): void {
  commonStore.setState(patch);
}

const FIELD_OF_KEY: Record<ReadingKey, ReadingField> = {
  power: 'devPower',
  version: 'devVersion',
  voice: 'devVoice',
  autoreceive: 'devAutoreceive',
  tailcall: 'devTailcall',
  voicecall: 'devVoicecall',
};

/**
 * The readings the host's own link answered, those it knows; a battery it knows (and not
 * "0") also says which headset is linked.
 */
export function takeHostReadings(r: HostReadings, linked?: string): void {
  const patch: Partial<HeadsetFields> = {};
  for (const key of Object.keys(FIELD_OF_KEY) as ReadingKey[]) {
    const text = r[key];
    if (text === undefined || (key === 'power' && (text === '0' || linked === undefined))) continue;
    patch[FIELD_OF_KEY[key]] = text;
  }
  if (patch.devPower !== undefined && linked !== undefined) patch.connectedDevice = linked;
  if (Object.keys(patch).length > 0) commonStore.setState(patch);
}
