// Who is talking, measured beside playback by an audio worklet (public/voice-meter.js) that
// posts only when voice starts or stops, where reading levels would wake the page ten times a
// second per rider.
import type { VoiceRule } from './types';
import { audioContext } from './audioContext.web';

const PROCESSOR = 'kovo-voice-meter';
/** Same origin: the page's script rules let nothing else (no blob:) become a worklet. */
const MODULE = '/voice-meter.js';

let loaded: 'no' | 'loading' | 'yes' | 'failed' = 'no';

function context(): AudioContext | null {
  if (loaded === 'failed') return null;
  try {
    // the context the voice plays in: one audio graph for the page
    const ctx = typeof AudioWorkletNode === 'undefined' ? null : audioContext();
    if (!ctx) {
      loaded = 'failed';
      return null;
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
    // started by the voice's playback (at the first touch where the page needs one); till then levels are read
    return loaded === 'yes' && ctx.state === 'running' ? ctx : null;
  } catch {
    loaded = 'failed';
    return null;
  }
}

/**
 * Watches a received track for voice; null while the meter cannot run yet (the worklet still
 * loading, the page not yet allowed sound) or at all. A clone is measured, so switching the
 * track off for playback (its rider's volume at 0) does not switch the meter off with it.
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
