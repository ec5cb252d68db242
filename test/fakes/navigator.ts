/*
 * Applies push, replace and pop to a plain array whose last element is the top of the stack, and
 * notes which replacements asked for a fade.
 */
import type { NavOpts, Navigator, RouteArgs } from '../../src/routes/nav';

export interface StackEntry {
  name: string;
  args?: RouteArgs;
}

/** Records the stack as the app's navigator would leave it. */
export class FakeNav implements Navigator {
  stack: StackEntry[];
  fades: string[] = [];

  constructor(initial: StackEntry[] = []) {
    this.stack = [...initial];
  }

  push(name: string, args?: RouteArgs) {
    // Without args the key is absent, not undefined, which strict equality checks tell apart.
    this.stack.push(args === undefined ? { name } : { name, args });
  }

  replaceAll(name: string, args?: RouteArgs, opts?: NavOpts) {
    this.stack = [args === undefined ? { name } : { name, args }];
    if (opts?.fade) this.fades.push(name);
  }

  pop() {
    this.stack.pop();
  }

  names(): string[] {
    return this.stack.map((e) => e.name);
  }
}
