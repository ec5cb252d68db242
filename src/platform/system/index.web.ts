import type { SystemUi } from './types';

export const system = {
  async lockPortrait() {},
  setTransparentStatusBar() {},
} satisfies SystemUi;
