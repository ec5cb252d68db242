// The audio bridges named by the settings, or none (then every room is a mesh).
import type { VoiceOptions } from '../config.ts';
import type { VoiceDirectory } from './directory.ts';
import type { BridgeProvider } from './topology.ts';

export function bridgeFor(options: VoiceOptions, _directory: VoiceDirectory, _log: (line: string) => void): BridgeProvider | undefined {
  if (options.janus.length === 0) return undefined;
  // the Janus-backed provider plugs in here
  return undefined;
}
