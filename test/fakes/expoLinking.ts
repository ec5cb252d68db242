// A stand-in for expo-linking: the address that opened the app, and addresses opened while
// it runs, delivered to the listeners the app registered.
import type { LinkingSource } from '../../src/platform/host/invitations';

export class FakeLinking implements LinkingSource {
  private listeners = new Set<(e: { url: string }) => void>();

  /** The address that opened the app. */
  constructor(public initial: string | null = null) {}

  getInitialURL(): Promise<string | null> {
    return Promise.resolve(this.initial);
  }

  addEventListener(_type: 'url', listener: (e: { url: string }) => void) {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  /** The rider taps a link that the system hands to the app. */
  open(url: string): void {
    for (const l of [...this.listeners]) l({ url });
  }

  listening(): number {
    return this.listeners.size;
  }
}
