import type { LatLng } from '../../model';
import { TrackView } from './trackView';

/** A map view's lines as drawn: one lightened drawing per line, kept between redraws. */
export class LineDrawings {
  private views: TrackView[] = [];

  /** The drawing of the `i`-th line, brought up to `points` at `zoom`. */
  line(i: number, points: readonly LatLng[], zoom: number): TrackView {
    const view = (this.views[i] ??= new TrackView());
    view.update(points, zoom);
    return view;
  }

  /** The `i`-th drawing as it was last made, if any. */
  made(i: number): TrackView | undefined {
    return this.views[i];
  }
}
