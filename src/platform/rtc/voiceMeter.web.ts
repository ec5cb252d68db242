// Who is talking, measured beside playback by an audio worklet (public/voice-meter.js) that
// posts only when voice starts or stops, where reading levels would wake the page ten times a
// second per rider.
import type { VoiceRule } from './types';

const PROCESSOR = 'kovo-voice-meter';
/** Same origin: the page's script rules let nothing else (no blob:) become a worklet. */
const MODULE = '/voice-meter.js';

let ctx: AudioContext | null = null;
let loaded: 'no' | 'loading' | 'yes' | 'failed' = 'no';

function context(): AudioContext | null {
  if (loaded === 'failed') return null;
  try {
    if (!ctx) {
      if (typeof AudioWorkletNode === 'undefined') {
        loaded = 'failed';
        return null;
      }
      ctx = new AudioContext();
    }
    if (loaded === 'no') {
      loaded = 'loading';
      ctx.audioWorklet.addModule(MODULE).then(
        () => {
          loaded = 'yes';
        },
        () => {
          loaded = 'failed';
        },
      );
    }
    // a page not touched yet keeps the context suspended; asked again at each try
    if (ctx.state !== 'running') void ctx.resume().catch(() => undefined);
    return loaded === 'yes' && ctx.state === 'running' ? ctx : null;
  } catch {
    loaded = 'failed';
    return null;
  }
}

/**
 * Watches a received track for voice; null while the meter cannot run yet (the worklet still
 * loading, the page not yet allowed sound) or at all. A clone is measured, so a track silenced
 * for playback (its rider's volume at 0) is still seen talking.
 */
export function meterVoice(track: MediaStreamTrack, rule: VoiceRule, onChange: (talking: boolean) => void): (() => void) | null {
  const c = context();
  if (!c || track.readyState !== 'live') return null;
  const clone = track.clone();
  clone.enabled = true;
  let stopped = false;
  try {
    const source = c.createMediaStreamSource(new MediaStream([clone]));
    const node = new AudioWorkletNode(c, PROCESSOR, { numberOfInputs: 1, numberOfOutputs: 0, processorOptions: { ...rule } });
    node.port.onmessage = (e: MessageEvent) => {
      if (!stopped) onChange(e.data === true);
    };
    source.connect(node);
    return () => {
      if (stopped) return;
      stopped = true;
      node.port.onmessage = null;
      node.port.postMessage('stop');
      source.disconnect();
      clone.stop();
    };
  } catch {
    clone.stop();
    return null;
  }
}
