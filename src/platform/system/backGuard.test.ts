import { BackLayers, backTarget } from '../../routes/back';
import { backPressed, followBackWithHistory, type HistoryLike } from './backGuard';

// The app as back sees it: a screen stack and dialogs. As in React, a dialog told to close
// goes away a moment later (at `settle`), not inside the call.
function app() {
  const pending: (() => void)[] = [];
  let stack = ['/login'];
  const stackListeners: (() => void)[] = [];
  const setStack = (s: string[]) => {
    stack = s;
    stackListeners.forEach((l) => l());
  };
  const layers = new BackLayers();
  const shown = new Map<string, () => void>();
  const target = backTarget(layers, {
    depth: () => stack.length,
    pop: () => setStack(stack.slice(0, -1)),
    subscribe(l) {
      stackListeners.push(l);
      return () => stackListeners.splice(stackListeners.indexOf(l), 1);
    },
  });
  const hide = (name: string) => {
    shown.get(name)?.();
    shown.delete(name);
  };
  return {
    target,
    pending,
    push: (name: string) => setStack([...stack, name]),
    replaceAll: (name: string) => setStack([name]),
    appBack: () => setStack(stack.slice(0, -1)),
    /** Shows a dialog; back closes it unless it has no close (it then stays). */
    dialog(name: string, closes = true) {
      shown.set(name, layers.show(() => closes && pending.push(() => hide(name))));
    },
    /** The dialog's own button. */
    tap: (name: string) => pending.push(() => hide(name)),
    settle() {
      while (pending.length) pending.shift()!();
    },
    get screen() {
      return [...stack, ...shown.keys()].join(' ');
    },
  };
}

type App = ReturnType<typeof app>;

/** A browser tab's session history: the entry before the app, the app's page, guards above it. Pop events arrive after the step. */
function browser(a: App) {
  const entries = ['before', 'app'];
  let at = 1;
  const popListeners: (() => void)[] = [];
  const stepBack = () => {
    at--;
    // stepping back onto the entry before the app leaves the page: no event for the app
    if (entries[at] !== 'before') a.pending.push(() => popListeners.forEach((l) => l()));
  };
  const history: HistoryLike = {
    pushGuard() {
      entries.splice(at + 1, Infinity, 'guard');
      at++;
    },
    back: stepBack,
    onPop(l) {
      popListeners.push(l);
      return () => popListeners.splice(popListeners.indexOf(l), 1);
    },
  };
  followBackWithHistory(history, a.target);
  return {
    back() {
      stepBack();
      a.settle();
    },
    get left() {
      return entries[at] === 'before';
    },
  };
}

/** Android's back button: the app's listener, else the system closes the app. */
function button(a: App) {
  let listener: (() => boolean) | undefined = () => backPressed(a.target);
  return {
    back() {
      if (listener && !listener()) listener = undefined;
      a.settle();
    },
    get left() {
      return listener === undefined;
    },
  };
}

type Back = ReturnType<typeof browser>;

const journeys: [string, (a: App, b: Back) => void][] = [
  ['pops pushed screens one at a time, then leaves from the last one', (a, b) => {
    a.push('/pwdreset');
    a.push('/webpage');
    b.back();
    expect([a.screen, b.left]).toEqual(['/login /pwdreset', false]);
    b.back();
    expect([a.screen, b.left]).toEqual(['/login', false]);
    b.back();
    expect(b.left).toBe(true);
  }],
  ['after the app’s own back, back leaves', (a, b) => {
    a.push('/drivehist');
    a.appBack();
    a.settle();
    expect(b.left).toBe(false);
    b.back();
    expect([a.screen, b.left]).toEqual(['/login', true]);
  }],
  ['after a stack replacement (sign-in, tab switch), back leaves', (a, b) => {
    a.push('/pwdreset');
    a.push('/webpage');
    a.replaceAll('/');
    a.settle();
    b.back();
    expect([a.screen, b.left]).toEqual(['/', true]);
  }],
  ['a push while the guard is being removed keeps one guard', (a, b) => {
    a.push('/bluetooth');
    a.appBack();
    a.push('/mypage');
    a.settle();
    b.back();
    expect([a.screen, b.left]).toEqual(['/login', false]);
    b.back();
    expect(b.left).toBe(true);
  }],
  ['closes the dialog of the last screen first, then leaves', (a, b) => {
    a.replaceAll('/mypage');
    a.dialog('devices');
    a.settle();
    b.back();
    expect([a.screen, b.left]).toEqual(['/mypage', false]);
    b.back();
    expect(b.left).toBe(true);
  }],
  ['closes stacked dialogs top first, then pops the screen', (a, b) => {
    a.push('/chatroom/livechat');
    a.dialog('menu');
    a.dialog('close-alert');
    b.back();
    expect([a.screen, b.left]).toEqual(['/login /chatroom/livechat menu', false]);
    b.back();
    expect([a.screen, b.left]).toEqual(['/login /chatroom/livechat', false]);
    b.back();
    expect([a.screen, b.left]).toEqual(['/login', false]);
  }],
  ['a dialog without a close keeps back while it is shown', (a, b) => {
    a.replaceAll('/');
    a.dialog('busy', false);
    b.back();
    b.back();
    expect([a.screen, b.left]).toEqual(['/ busy', false]);
    a.tap('busy');
    a.settle();
    expect(b.left).toBe(false);
    b.back();
    expect(b.left).toBe(true);
  }],
  ['a dialog closed by its own button: back then pops, as if it had never been', (a, b) => {
    a.push('/setting');
    a.dialog('gender');
    a.tap('gender');
    a.settle();
    b.back();
    expect([a.screen, b.left]).toEqual(['/login', false]);
  }],
];

describe.each([
  ['browser back', browser],
  ['the phone’s back button', button],
])('%s as the phone’s back', (_name, make) => {
  it.each(journeys)('%s', (_j, journey) => {
    const a = app();
    journey(a, make(a));
  });
});
