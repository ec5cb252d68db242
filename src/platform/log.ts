// The adapters' diagnostic lines: the app's root hands them its own console log (which masks
// secrets); until then they go to the console as they are.
type LogSink = (...parts: unknown[]) => void;

let sink: LogSink = (...parts) => console.log(...parts);

export function platformLog(...parts: unknown[]): void {
  sink(...parts);
}

export function setPlatformLog(next: LogSink): void {
  sink = next;
}
