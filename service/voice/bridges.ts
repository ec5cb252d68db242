// The audio bridges named by the settings, or none (then every room is a mesh).
import type { VoiceOptions } from '../config.ts';
import type { VoiceDirectory } from './directory.ts';
import { JanusProvider } from './janusProvider.ts';
import type { BridgeProvider } from './topology.ts';

export function bridgeFor(options: VoiceOptions, directory: VoiceDirectory, log: (line: string) => void): BridgeProvider | undefined {
  if (!options.janus) return undefined;
  return new JanusProvider(options.janus, { directory, log });
}
