import { followBackWithHistory, type HistoryLike } from './backGuard';

// A browser tab's session history: the entry before the app, the app's page, guards above
// it. Pop events arrive after the step, as in a browser.
function world() {
  const entries = ['before', 'app'];
  let at = 1;
  const popListeners: (() => void)[] = [];
  const pending: (() => void)[] = [];
  const history: HistoryLike = {
    pushGuard() {
      entries.splice(at + 1, Infinity, 'guard');
      at++;
    },
    back: () => stepBack(),
    onPop(l) {
      popListeners.push(l);
      return () => popListeners.splice(popListeners.indexOf(l), 1);
    },
  };
  function stepBack() {
    at--;
    // stepping back onto the entry before the app leaves the page: no event for the app
    if (entries[at] !== 'before') pending.push(() => popListeners.forEach((l) => l()));
  }
  let stack = ['/login'];
  const stackListeners: (() => void)[] = [];
  const setStack = (s: string[]) => {
    stack = s;
    stackListeners.forEach((l) => l());
  };
  const off = followBackWithHistory(history, {
    depth: () => stack.length,
    pop: () => setStack(stack.slice(0, -1)),
    subscribe(l) {
      stackListeners.push(l);
      return () => stackListeners.splice(stackListeners.indexOf(l), 1);
    },
  });
  const settle = () => {
    while (pending.length) pending.shift()!();
  };
  return {
    push: (name: string) => setStack([...stack, name]),
    replaceAll: (name: string) => setStack([name]),
    appBack: () => setStack(stack.slice(0, -1)),
    browserBack: () => {
      stepBack();
      settle();
    },
    settle,
    off,
    get stack() {
      return stack.join(' ');
    },
    get left() {
      return entries[at] === 'before';
    },
  };
}

describe('browser back as the phone back button', () => {
  it.each([
    ['pops pushed screens one at a time, then leaves from the last one', (w: ReturnType<typeof world>) => {
      w.push('/pwdreset');
      w.push('/webpage');
      w.browserBack();
      expect([w.stack, w.left]).toEqual(['/login /pwdreset', false]);
      w.browserBack();
      expect([w.stack, w.left]).toEqual(['/login', false]);
      w.browserBack();
      expect(w.left).toBe(true);
    }],
    ['after the app’s own back, browser back leaves', (w: ReturnType<typeof world>) => {
      w.push('/drivehist');
      w.appBack();
      w.settle();
      expect(w.left).toBe(false);
      w.browserBack();
      expect([w.stack, w.left]).toEqual(['/login', true]);
    }],
    ['after a stack replacement (sign-in, tab switch), browser back leaves', (w: ReturnType<typeof world>) => {
      w.push('/pwdreset');
      w.push('/webpage');
      w.replaceAll('/');
      w.settle();
      w.browserBack();
      expect([w.stack, w.left]).toEqual(['/', true]);
    }],
    ['a push while the guard is being removed keeps one guard', (w: ReturnType<typeof world>) => {
      w.push('/bluetooth');
      w.appBack();
      w.push('/mypage');
      w.settle();
      w.browserBack();
      expect([w.stack, w.left]).toEqual(['/login', false]);
      w.browserBack();
      expect(w.left).toBe(true);
    }],
  ])('%s', (_name, journey) => {
    journey(world());
  });
});
