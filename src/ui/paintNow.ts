/**
 * Runs a state update so that it is drawn at once. Phones: as React schedules it.
 */
export function paintNow(update: () => void): void {
  update();
}
