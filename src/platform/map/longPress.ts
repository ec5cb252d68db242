// A press held still for half a second, as the phones' maps report a long press.

/** A press held this long without moving is a long press. */
export const LONG_PRESS_MS = 500;
/** Moving the finger further than this (pixels) makes it a drag instead. */
const SLOP = 8;

export class LongPress {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private x = 0;
  private y = 0;
  private fire: ((x: number, y: number) => void) | null = null;

  /** Where a long press goes: `x`, `y` are where the press began. */
  listen(fire: ((x: number, y: number) => void) | null): void {
    this.fire = fire;
  }

  get listening(): boolean {
    return this.fire !== null;
  }

  begin(x: number, y: number): void {
    this.cancel();
    this.x = x;
    this.y = y;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.fire?.(x, y);
    }, LONG_PRESS_MS);
  }

  /** The finger has moved by (`dx`, `dy`) since the press began. */
  move(dx: number, dy: number): void {
    if (this.timer !== undefined && Math.abs(dx) + Math.abs(dy) > SLOP) this.cancel();
  }

  /** The finger is now at (`x`, `y`). */
  moveTo(x: number, y: number): void {
    this.move(x - this.x, y - this.y);
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
