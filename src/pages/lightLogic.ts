import { createStore } from 'zustand/vanilla';

/** The four switches, all off whenever the screen is made. They stay on this screen only. */
export const LIGHT_ROWS = ['随动大灯', '功能1', '功能2', '功能3'] as const;

export class LightPageLogic {
  readonly store = createStore<{ on: boolean[] }>(() => ({ on: LIGHT_ROWS.map(() => false) }));

  toggle(index: number, value: boolean): void {
    const on = [...this.store.getState().on];
    on[index] = value;
    this.store.setState({ on });
  }
}
