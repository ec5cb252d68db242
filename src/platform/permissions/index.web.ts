import type { PermissionKind, PermissionsPort } from './types';

// The browser build talks to simulated devices only: nothing to ask, everything granted.
export const permissions = {
  async status() {
    return 'granted' as const;
  },
  async request(kinds: PermissionKind[]) {
    return Object.fromEntries(kinds.map((k) => [k, 'granted' as const]));
  },
} satisfies PermissionsPort;
