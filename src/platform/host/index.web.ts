import type { HostChannel } from './types';
import { simHost } from '../../sim/host';

export const host = simHost satisfies HostChannel;
