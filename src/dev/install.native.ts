/** Phones have no page to drive the app from. */
export function installDevTools(): void {}
