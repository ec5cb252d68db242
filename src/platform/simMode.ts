// The web build's simulator mode: "?sim=1" in the page address forces the simulated devices
// even where the browser could reach real ones; the tab remembers it across its own
// navigations (an invitation link, a reload) until "?sim=0".
export const SIM_MODE_KEY = 'kovo.sim';

export interface SimModeStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function simMode(search: string, store: SimModeStore | undefined): boolean {
  const asked = new URLSearchParams(search).get('sim');
  try {
    if (asked === '1') store?.setItem(SIM_MODE_KEY, '1');
    else if (asked === '0') store?.removeItem(SIM_MODE_KEY);
    return asked === '1' || (asked !== '0' && store?.getItem(SIM_MODE_KEY) === '1');
  } catch {
    // Storage refused (private mode): the address alone decides.
    return asked === '1';
  }
}
