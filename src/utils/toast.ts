import { createStore } from 'zustand/vanilla';

// The one toast the app shows; a newer message replaces the one on screen.
export interface ToastState {
  message: string | null;
  seq: number;
}

export const toastStore = createStore<ToastState>(() => ({ message: null, seq: 0 }));

/** How long a short toast stays up. */
export const TOAST_MS = 2000;

let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** A message with no text shows nothing (a failure answer without `msg`). */
export function showToast(message: string): void {
  if (message.trim() === '') return;
  if (hideTimer) clearTimeout(hideTimer);
  const seq = toastStore.getState().seq + 1;
  toastStore.setState({ message, seq });
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    if (toastStore.getState().seq === seq) toastStore.setState({ message: null });
  }, TOAST_MS);
}

export function currentToast(): string | null {
  return toastStore.getState().message;
}
