import { simHost } from './host';
import { simWeChat } from './wechat';

/** `window.kovoSim`: drives the simulators from the page (development and test builds). */
export function installSimControl(): void {
  const g = globalThis as { kovoSim?: Record<string, unknown> };
  g.kovoSim = {
    ...(g.kovoSim ?? {}),
    host: {
      invite: (code: string) => simHost.invite(String(code)),
      calls: () => simHost.calls(),
      pending: () => simHost.pending(),
    },
    wechat: { calls: () => simWeChat.calls(), lastShare: () => simWeChat.lastShare },
  };
}
