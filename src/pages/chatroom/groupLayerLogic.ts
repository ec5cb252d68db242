import type { LatLng } from '../../model';

/** How long the SOS control is held before it sends. */
export const HOLD_MS = 3000;

const two = (n: number) => String(n).padStart(2, '0');

/** The distances a watching rider can choose, metres. */
export const BEHIND_CHOICES = [500, 1000, 2000, 3000];

export const groupLayerLogic = {
  nextDistance(metres: number): number {
    const i = BEHIND_CHOICES.indexOf(metres);
    return BEHIND_CHOICES[(i + 1) % BEHIND_CHOICES.length];
  },
  /** "30.27410, 120.15510", or that the rider had no fix. */
  placeText(p: LatLng | null): string {
    return p ? `位置 ${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}` : '位置未知';
  },
  /** The local time of day an alert was sent, "HH:mm". */
  timeText(ms: number): string {
    const d = new Date(ms);
    return `${two(d.getHours())}:${two(d.getMinutes())}`;
  },
};
