import { createStore } from 'zustand/vanilla';
import type { LauncherPort } from '../../platform/launcher/types';

export interface DialKey {
  main: string;
  /** "" when the key has no second line. */
  caption: string;
}

// Twelve keys in reading order; "＃" is the full-width number sign.
export const KEYS: DialKey[] = [
  { main: '1', caption: '' },
  { main: '2', caption: 'ABC' },
  { main: '3', caption: 'DEF' },
  { main: '4', caption: 'GHI' },
  { main: '5', caption: 'JKL' },
  { main: '6', caption: 'MNO' },
  { main: '7', caption: 'PQRS' },
  { main: '8', caption: 'TUV' },
  { main: '9', caption: 'WXYZ' },
  { main: '*', caption: '' },
  { main: '0', caption: '+' },
  { main: '＃', caption: '' },
];

export class PhonePageLogic {
  readonly store = createStore<{ number: string }>(() => ({ number: '' }));

  constructor(private readonly launcher: LauncherPort) {}

  get number(): string {
    return this.store.getState().number;
  }

  /** Appends the key's main text; the caption is never typed. */
  press(index: number): void {
    const key = KEYS[index];
    if (key) this.store.setState({ number: this.number + key.main });
  }

  del(): void {
    if (this.number !== '') this.store.setState({ number: [...this.number].slice(0, -1).join('') });
  }

  /** "tel://" and the number unchanged, even when empty; the outcome is not looked at. */
  call(): Promise<void> {
    return this.launcher.openUrl(`tel://${this.number}`).catch(() => undefined);
  }
}
