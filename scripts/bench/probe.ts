// Loaded into a process under load (node --import ./scripts/bench/probe.ts …) to tell a stall of
// the process itself from one elsewhere: event-loop delay, garbage collection pauses and the
// service's own housekeeping (position batches, room answers made, the sweep) as it reports them
// on the "kovo:work" diagnostics channel. Asked over the IPC channel with "probe", it answers
// what it saw since the last question.
import { subscribe } from 'node:diagnostics_channel';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';

export interface ProbeReport {
  /** Event-loop delay, ms. */
  loopMax: number;
  loopP99: number;
  gcMax: number;
  gcTotal: number;
  gcCount: number;
  /** The longest piece of each kind of housekeeping, ms, and how often it ran. */
  work: Record<string, { max: number; total: number; count: number; detail?: string }>;
}

export function startProbe(): () => ProbeReport {
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  let gc = { max: 0, total: 0, count: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      gc.max = Math.max(gc.max, e.duration);
      gc.total += e.duration;
      gc.count++;
    }
  }).observe({ entryTypes: ['gc'] });
  let work: ProbeReport['work'] = {};
  subscribe('kovo:work', (m) => {
    const { kind, ms, detail } = m as { kind: string; ms: number; detail?: string };
    const w = (work[kind] ??= { max: 0, total: 0, count: 0 });
    w.count++;
    w.total += ms;
    if (ms >= w.max) {
      w.max = ms;
      w.detail = detail;
    }
  });
  return () => {
    const report: ProbeReport = {
      loopMax: loop.max / 1e6,
      loopP99: loop.percentile(99) / 1e6,
      gcMax: gc.max,
      gcTotal: gc.total,
      gcCount: gc.count,
      work,
    };
    loop.reset();
    gc = { max: 0, total: 0, count: 0 };
    work = {};
    return report;
  };
}

// preloaded into a child with an IPC channel: answer the coordinator
if (process.send && process.env.KOVO_BENCH_PROBE === '1') {
  const take = startProbe();
  process.on('message', (m) => {
    if (m === 'probe') process.send!({ probe: take() });
  });
  // the IPC channel must not keep the service alive when it is told to stop
  process.channel?.unref();
}
