import { createStore } from 'zustand/vanilla';

// A single shared loading overlay: every post shows it and every post dismisses it,
// so the first of two overlapping posts to finish takes it away.
export interface OverlayState {
  visible: boolean;
  status: string;
}

export const overlayStore = createStore<OverlayState>(() => ({ visible: false, status: '' }));

export function showOverlay(status = ''): void {
  overlayStore.setState({ visible: true, status });
}

export function dismissOverlay(): void {
  overlayStore.setState({ visible: false, status: '' });
}
