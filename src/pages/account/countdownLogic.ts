/** The code button's label while no countdown runs. */
export const CODE_LABEL = '验证码';
export const COUNTDOWN_FROM = 60;

export interface CountdownState {
  counting: boolean;
  label: string;
}

/**
 * The resend countdown of the SMS-code button: 60s … 1s, then "验证码" again after
 * 61 seconds. `dispose` ends it for good when the screen closes.
 */
export class Countdown {
  private timer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;
  private current: CountdownState = { counting: false, label: CODE_LABEL };

  constructor(private readonly onChange: (state: CountdownState) => void) {}

  get state(): CountdownState {
    return this.current;
  }

  /** Does nothing while a countdown runs. */
  start(): void {
    if (this.current.counting || this.disposed) return;
    let n = COUNTDOWN_FROM;
    this.emit({ counting: true, label: this.current.label });
    this.timer = setInterval(() => {
      if (n !== 0) {
        this.emit({ counting: true, label: `${n}s` });
        n -= 1;
      } else {
        this.clear();
        this.emit({ counting: false, label: CODE_LABEL });
      }
    }, 1000);
  }

  dispose(): void {
    this.disposed = true;
    this.clear();
  }

  private clear(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private emit(state: CountdownState): void {
    this.current = state;
    this.onChange(state);
  }
}
