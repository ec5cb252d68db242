import { flushSync } from 'react-dom';

/**
 * Runs a state update so that it is drawn at once, inside the task that made it (a timer's,
 * a network answer's). Left to React, a timer's update is drawn in a second task of its own.
 * Only for updates made outside React's rendering and effects.
 */
export function paintNow(update: () => void): void {
  flushSync(update);
}
