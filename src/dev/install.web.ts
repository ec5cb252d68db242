import { installDevControls } from './controls';

/** Development and test builds of the web app can be driven from the page (`window.kovoSim`). */
export function installDevTools(): void {
  if (process.env.EXPO_PUBLIC_KOVO_SIM === '1' || process.env.NODE_ENV !== 'production') installDevControls();
}
