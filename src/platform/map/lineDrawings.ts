import type { LatLng } from '../../model';
import { TrackView } from './trackView';

/** Points drawn between looks at the clock while a drawing for a new zoom is made. */
const STEP_POINTS = 512;
/** Time given per frame to a drawing for a new zoom (ms): a frame lasts 16. */
const FRAME_BUDGET_MS = 6;

/** A map view's lines as drawn: one lightened drawing per line, kept between redraws. */
export class LineDrawings {
  private views: TrackView[] = [];
  /** Drawings for a new zoom still being made, one per line. */
  private next: (TrackView | undefined)[] = [];

  /** The drawing of the `i`-th line, brought up to `points` at `zoom`. */
  line(i: number, points: readonly LatLng[], zoom: number): TrackView {
    const view = (this.views[i] ??= new TrackView());
    view.update(points, zoom);
    return view;
  }

  /**
   * Like `line`, for a view that can place a drawing made for another zoom: a long track
   * takes a good part of a second to draw anew at a new zoom, so that drawing is made a few
   * ms per call while the previous one stays shown (kept up with new points). `done` is false
   * while the new one is not ready: call again, e.g. on the next frame.
   */
  lineInSteps(i: number, points: readonly LatLng[], zoom: number, now: () => number = () => performance.now()): { view: TrackView; done: boolean } {
    const shown = this.views[i];
    if (!shown || shown.zoom === zoom || points.length === 0) {
      this.next[i] = undefined;
      return { view: this.line(i, points, zoom), done: true };
    }
    let next = this.next[i];
    if (!next || next.zoom !== zoom) next = this.next[i] = new TrackView();
    const until = now() + FRAME_BUDGET_MS;
    do next.update(points, zoom, STEP_POINTS);
    while (next.count < points.length && now() < until);
    if (next.count === points.length) {
      this.views[i] = next;
      this.next[i] = undefined;
      return { view: next, done: true };
    }
    shown.update(points, shown.zoom);
    return { view: shown, done: false };
  }

  /** The `i`-th drawing as it was last made, if any. */
  made(i: number): TrackView | undefined {
    return this.views[i];
  }
}
