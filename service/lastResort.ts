// The process's last line of defence: an error that nothing caught is logged with where it came
// from; the process goes on only when the error is known to leave nothing broken behind.
export interface LastResortOptions {
  log: (line: string) => void;
  /** Errors after which the process may go on, and what to do about them. */
  survivable: (e: unknown) => boolean;
  exit?: (code: number) => void;
}

/** Where an uncaught error came from, for the log: its name, message and first frames. */
export function describeError(e: unknown, frames = 6): string {
  if (!(e instanceof Error)) return `a thrown ${typeof e}: ${String(e)}`;
  const stack = (e.stack ?? `${e.name}: ${e.message}`).split('\n');
  const head = stack[0].includes(e.message) ? stack[0] : `${e.name}: ${e.message}`;
  const at = stack.filter((l) => /^\s+at /.test(l)).slice(0, frames).map((l) => l.trim());
  const code = (e as { code?: unknown }).code;
  return [head + (typeof code === 'string' && !head.includes(code) ? ` (${code})` : ''), ...at].join(' | ');
}

export function installLastResort(o: LastResortOptions): void {
  const exit = o.exit ?? ((code: number) => process.exit(code));
  process.on('uncaughtException', (e, origin) => {
    const what = origin === 'unhandledRejection' ? 'promise rejected with no handler' : 'uncaught exception';
    if (o.survivable(e)) {
      o.log(`[error] ${what}, serving on (a lost database connection; it is replaced): ${describeError(e)}`);
      return;
    }
    o.log(`[fatal] ${what}, exiting: ${describeError(e, 12)}`);
    exit(1);
  });
}
