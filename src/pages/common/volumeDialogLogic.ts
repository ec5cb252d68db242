import type { StoreApi } from 'zustand/vanilla';

/** The slider's range. */
export const VOLUME_MAX = 16.0;

export interface VolumeDialogState {
  /** The screen's volume value: the slider's. */
  volume: number;
  volumeDialog: boolean;
}

/** What the dialog needs of the headset link. */
export interface VolumeSink {
  setVolume(value: number): void;
  _changevoice(): Promise<void>;
}

/**
 * The volume dialog of the home and details screens: the finger moves the slider, letting go
 * sends that value and closes the dialog.
 */
export class VolumeDialogLogic {
  constructor(
    private readonly store: StoreApi<VolumeDialogState>,
    private readonly headset: VolumeSink,
  ) {}

  open(): void {
    this.store.setState({ volumeDialog: true });
  }

  close(): void {
    this.store.setState({ volumeDialog: false });
  }

  slide(value: number): void {
    this.headset.setVolume(value);
  }

  release(value: number): Promise<void> {
    this.headset.setVolume(value);
    const sent = this.headset._changevoice();
    this.close();
    return sent;
  }
}
