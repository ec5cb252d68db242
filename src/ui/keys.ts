// Keyboards and switch devices on the web build: the keys a control answers to beyond what
// react-native-web gives (it activates only buttons with Space, and nothing is "held").
// Phones have no such events; the props are inert there.

interface KeyEventLike {
  key: string;
  repeat?: boolean;
  nativeEvent?: { repeat?: boolean };
  preventDefault(): void;
}

/** Props of the key events, spread onto a Pressable (react-native's types do not list them). */
export type KeyProps = Record<string, unknown>;

const isHoldKey = (key: string) => key === ' ' || key === 'Spacebar' || key === 'Enter';
const isSpace = (key: string) => key === ' ' || key === 'Spacebar';

/**
 * Space or Enter pressed holds, released lets go (a key's repeats are not new presses);
 * focus leaving lets go too. The caller keeps whether it is held: these props are made
 * afresh at every render, also while a key is down.
 */
export function holdKeyProps(hold: { down(): void; up(): void }): KeyProps {
  return {
    onKeyDown: (e: KeyEventLike) => {
      if (!isHoldKey(e.key)) return;
      e.preventDefault();
      if (e.repeat || e.nativeEvent?.repeat) return;
      hold.down();
    },
    onKeyUp: (e: KeyEventLike) => {
      if (isHoldKey(e.key)) hold.up();
    },
    onBlur: () => hold.up(),
  };
}

/** Space flips a switch as a tap does (Enter already does). */
export function spaceToggleProps(toggle: () => void): KeyProps {
  return {
    onKeyDown: (e: KeyEventLike) => {
      if (isSpace(e.key)) e.preventDefault();
    },
    onKeyUp: (e: KeyEventLike) => {
      if (isSpace(e.key)) toggle();
    },
  };
}

/** Held or not, whoever holds it (a finger's long press, a key): each start and end once. */
export class HoldLatch {
  private held = false;

  constructor(
    private readonly onStart: () => void,
    private readonly onEnd: () => void,
  ) {}

  down(): void {
    if (this.held) return;
    this.held = true;
    this.onStart();
  }

  up(): void {
    if (!this.held) return;
    this.held = false;
    this.onEnd();
  }
}
