import { installDevControls, type DevHost } from './controls';

/** Development and test builds of the web app can be driven from the page (`window.kovoSim`). */
export function installDevTools(host: DevHost): void {
  if (process.env.EXPO_PUBLIC_KOVO_SIM === '1' || process.env.NODE_ENV !== 'production') installDevControls(host);
}
