// The web's voice output: every received stream and the cues go through the page's one
// AudioContext (a gain per stream for its rider's volume) to the speakers. Chromium hands a
// remote WebRTC track to WebAudio only once a media element has played it, so one hidden,
// muted element takes all of them: an element playing wakes the page four times a second,
// one per rider would add up.
import { CUE_HZ, CUE_STEP_S } from './cue';
import { audioContext, keepRunning } from './audioContext.web';
import { voiceOutputs, type VoiceOutput } from './outputs';
import type { RtcPlayback } from './types';
import type { W3cStream } from './w3c';

// Browsers start unmuted audio only after a touch on the page; an element refused
// before that plays at the next one.
const waiting = new Set<HTMLAudioElement>();
function playLater(el: HTMLAudioElement): void {
  if (waiting.size === 0) {
    const retry = () => {
      for (const e of waiting) void e.play().catch(() => undefined);
      waiting.clear();
      document.removeEventListener('pointerdown', retry, true);
      document.removeEventListener('keydown', retry, true);
    };
    document.addEventListener('pointerdown', retry, true);
    document.addEventListener('keydown', retry, true);
  }
  waiting.add(el);
}

/**
 * An element that plays `stream` unseen. The pump stays out of the document: in it, Chromium
 * gives the element media controls whose timeline wakes the page every second once it pauses.
 */
function hiddenAudio(stream: MediaStream, muted: boolean, inDocument = true): HTMLAudioElement {
  const el = document.createElement('audio');
  el.autoplay = true;
  el.muted = muted;
  el.srcObject = stream;
  el.style.display = 'none';
  if (inDocument) document.body.appendChild(el);
  el.play().catch(() => playLater(el));
  return el;
}

function dropAudio(el: HTMLAudioElement): void {
  waiting.delete(el);
  el.pause();
  el.srcObject = null;
  el.remove();
}

const restsPaused = () => typeof navigator !== 'undefined' && 'userAgentData' in navigator;

/** The one element that makes every played remote track flow, and how many playbacks use each track. */
const pump = { el: null as HTMLAudioElement | null, stream: null as MediaStream | null, uses: new Map<MediaStreamTrack, number>() };

function pumpAdd(track: MediaStreamTrack): void {
  const n = pump.uses.get(track) ?? 0;
  pump.uses.set(track, n + 1);
  if (n > 0) return;
  if (!pump.stream || !pump.el) {
    pump.stream = new MediaStream([track]);
    const el = hiddenAudio(pump.stream, true, false);
    // Started once, it may rest where the browser is Chromium (known by the user agent data
    // only it has): that keeps taking the received audio out of WebRTC while a paused element
    // still holds a remote stream, and a paused element wakes the page for nothing. Elsewhere
    // it keeps playing, which is sure to keep the voice flowing.
    if (restsPaused()) el.addEventListener('playing', () => el.pause(), { once: true });
    pump.el = el;
  } else pump.stream.addTrack(track);
}

function pumpRemove(track: MediaStreamTrack): void {
  const n = pump.uses.get(track) ?? 0;
  if (n > 1) {
    pump.uses.set(track, n - 1);
    return;
  }
  pump.uses.delete(track);
  pump.stream?.removeTrack(track);
  if (pump.uses.size === 0 && pump.el) {
    dropAudio(pump.el);
    pump.el = null;
    pump.stream = null;
  }
}

let outputs = 0;

/** An output that a test's ear may listen to after `node` (its analysers made only when asked). */
function output(ctx: AudioContext, node: AudioNode, playing: () => boolean): VoiceOutput & { unlisten(): void } {
  const analysers: AnalyserNode[] = [];
  return {
    id: ++outputs,
    playing,
    analyser() {
      const an = ctx.createAnalyser();
      node.connect(an);
      analysers.push(an);
      return an;
    },
    unlisten() {
      for (const an of analysers.splice(0)) node.disconnect(an);
    },
  };
}

/** The volume kept to 0…1; a silenced stream is silent for every listener of it, not only this output. */
function applyVolume(tracks: MediaStreamTrack[], volume: number): number {
  const v = Math.max(0, Math.min(1, volume));
  for (const t of tracks) t.enabled = v > 0;
  return v;
}

/** Plays a received stream: its tracks through a gain (the rider's volume) to the speakers. */
export function play(media: W3cStream, label: string): RtcPlayback {
  const ctx = audioContext();
  const tracks = media.getAudioTracks() as unknown as MediaStreamTrack[];
  if (!ctx) return playWithElement(media, tracks);
  const gain = ctx.createGain();
  gain.connect(ctx.destination);
  // one source per track: a stream's source would hear only its first track
  const sources = tracks.map((t) => {
    const s = ctx.createMediaStreamSource(new MediaStream([t]));
    s.connect(gain);
    return s;
  });
  for (const t of tracks) pumpAdd(t);
  const release = keepRunning();
  let volume = 1;
  const out = output(ctx, gain, () => volume > 0 && ctx.state === 'running');
  voiceOutputs.set(label, out);
  let stopped = false;
  return {
    setVolume(v) {
      if (stopped) return;
      volume = applyVolume(tracks, v);
      gain.gain.value = volume;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      if (voiceOutputs.get(label) === out) voiceOutputs.delete(label);
      out.unlisten();
      for (const s of sources) s.disconnect();
      gain.disconnect();
      for (const t of tracks) pumpRemove(t);
      release();
    },
  };
}

/** Without WebAudio: an element of its own per stream, as the browser plays it. */
function playWithElement(media: W3cStream, tracks: MediaStreamTrack[]): RtcPlayback {
  const el = hiddenAudio(media as unknown as MediaStream, false);
  return {
    setVolume(volume) {
      el.volume = applyVolume(tracks, volume);
    },
    stop: () => dropAudio(el),
  };
}

let cues: GainNode | null = null;

/** The two-tone cue, drawn into the shared context straight to the speakers. */
export function playCue(cue: 'up' | 'down'): void {
  try {
    const ctx = audioContext();
    if (!ctx) return;
    let bus = cues;
    if (!bus) {
      bus = cues = ctx.createGain();
      bus.connect(ctx.destination);
      voiceOutputs.set('cue', output(ctx, bus, () => ctx.state === 'running'));
    }
    // held only while it sounds: nothing keeps playing after a cue
    const release = keepRunning();
    setTimeout(release, 1000 * (2 * CUE_STEP_S + 0.1));
    const [first, second] = cue === 'up' ? CUE_HZ : [CUE_HZ[1], CUE_HZ[0]];
    const t0 = ctx.currentTime + 0.02;
    for (const [hz, at] of [
      [first, t0],
      [second, t0 + CUE_STEP_S],
    ] as const) {
      const osc = ctx.createOscillator();
      osc.frequency.value = hz;
      const gain = ctx.createGain();
      gain.gain.setValueAtTime(0, at);
      gain.gain.linearRampToValueAtTime(0.3, at + 0.01);
      gain.gain.setValueAtTime(0.3, at + CUE_STEP_S - 0.03);
      gain.gain.linearRampToValueAtTime(0, at + CUE_STEP_S - 0.01);
      osc.connect(gain).connect(bus);
      osc.start(at);
      osc.stop(at + CUE_STEP_S);
    }
  } catch {
    // no sound for a cue is not worth failing the ride over
  }
}
