import { createStore } from 'zustand/vanilla';
import type { KovoApi } from '../../api/api';
import { isSuccess, post } from '../../api/endpoints';
import { FEATURES, HeadsetControl } from '../../headset/link';
import { VolumeDialogLogic, VOLUME_MAX } from '../common/volumeDialogLogic';
import { Common } from '../../utils/Common';
import { setHeadset } from '../../headset/headsetState';


export interface DeviceSetState {
  /** The name field's text. */
  name: string;
  /** Changes when the name field is given a fresh text from outside (after a rename). */
  nameVersion: number;
  /** The screen's volume value: the slider's. */
  volume: number;
  /** Switch positions by feature index 1, 2, 3. */
  switches: Record<1 | 2 | 3, boolean>;
  volumeDialog: boolean;
}

export interface DeviceSetDeps {
  api: KovoApi;
  toast: (message: string) => void;
}

/**
 * The slider's start value from a volume reading; a reading that is not a number ("-" before
 * the first one arrived) starts it at 0, and it stays within the slider's range.
 */
export function sliderStart(reading: string): number {
  const v = reading.trim() === '' ? NaN : Number(reading);
  if (!Number.isFinite(v)) return 0.0;
  return Math.min(VOLUME_MAX, Math.max(0, v));
}

/** The headset's details: its name on the service, its readings, its call features. */
export class DeviceSetLogic {
  readonly store = createStore<DeviceSetState>(() => ({
    name: '',
    nameVersion: 0,
    volume: 0.0,
    switches: { 1: false, 2: false, 3: false },
    volumeDialog: false,
  }));
  readonly headset: HeadsetControl;
  readonly volumeDialog: VolumeDialogLogic;
  private shown = true;

  constructor(private readonly deps: DeviceSetDeps) {
    this.headset = new HeadsetControl({
      isShown: () => this.shown,
      toast: (m) => deps.toast(m),
      onVolume: (v) => this.store.setState({ volume: v }),
    });
    this.volumeDialog = new VolumeDialogLogic(this.store, this.headset);
  }

  get mounted(): boolean {
    return this.shown;
  }

  get state(): DeviceSetState {
    return this.store.getState();
  }

  /** The route's `uuid` is accepted and not used: the screen works on `Common`. */
  start(): void {
    this.headset.setVolume(sliderStart(Common.devVoice));
    this.store.setState((s) => ({
      name: Common.devName,
      nameVersion: s.nameVersion + 1,
      switches: { 1: Common.devAutoreceive !== '0', 2: Common.devTailcall !== '0', 3: Common.devVoicecall !== '0' },
    }));
  }

  dispose(): void {
    this.shown = false;
  }

  typeName(name: string): void {
    this.store.setState({ name });
  }

  /** The keyboard's done action on the name field. */
  async setName(name: string): Promise<void> {
    if (name === '') return;
    const answer = await post(this.deps.api, 'device/setname', { name, uuid: Common.uuid });
    if (!isSuccess(answer)) return;
    setHeadset({ devName: name });
    if (this.shown) this.store.setState((s) => ({ name, nameVersion: s.nameVersion + 1 }));
    if (this.shown) this.deps.toast('保存成功');
  }

  /** A switch flips at once; the headset is told without waiting for it. */
  toggle(index: 1 | 2 | 3, on: boolean): Promise<void> {
    if (!FEATURES[index]) return Promise.resolve();
    const sent = this.headset.setButtonState(index, on);
    this.store.setState((s) => ({ switches: { ...s.switches, [index]: on } }));
    return sent;
  }

  /** The "当前音量" row: no test of the connection here. */
  openVolume(): void {
    this.volumeDialog.open();
  }

}
