/**
 * @jest-environment jsdom
 */
// How much of the live screen a clock tick redraws, with a full room of 20 members, drawn
// by react-native-web into a DOM as in the web build.
import { act, Profiler, type ProfilerOnRenderCallback, type ReactNode } from 'react';
import { NavigationContext } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { installTestPorts } from '../ports';
import { FakeLocation } from '../fakes/location';
import { FakeNav } from '../fakes/navigator';
import { setPorts } from '../../src/platform/ports';
import { OfflineMapView } from '../../src/platform/map/OfflineMapView';
import { LiveChat } from '../../src/pages/chatroom/livechat';
import { setNavigator } from '../../src/routes/nav';
import { Common } from '../../src/utils/Common';
import { print, rideService } from './rideBench';

// react-dom ships without type declarations here
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(el: Element): { render(node: ReactNode): void; unmount(): void } };

test('renders per clock tick', async () => {
  console.log = () => undefined;
  jest.useFakeTimers({ now: new Date(2024, 4, 1, 8, 0, 0), doNotFake: ['performance'] });
  installTestPorts();
  const location = new FakeLocation();
  const service = rideService(20);
  setPorts({
    http: service,
    location,
    map: { MapView: OfflineMapView },
    microphone: { permissionStatus: async () => 'granted', requestPermission: async () => 'granted' },
  });
  setNavigator(new FakeNav());
  Common.isadmin = true;

  let commits = 0;
  let actual = 0;
  let base = 0;
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration, baseDuration) => {
    commits++;
    actual += actualDuration;
    base = baseDuration;
  };
  const args = { roomToken: 'tok', userId: '13900000000', roomId: '418306', isAdmin: 'admin' as const, needjoin: 1 as const };
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const tree = (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } }}>
      {/* the screen on top, as the stack shows it */}
      <NavigationContext.Provider value={{ isFocused: () => true, addListener: () => () => undefined } as never}>
        <Profiler id="livechat" onRender={onRender}>
          <LiveChat arguments={args} />
        </Profiler>
      </NavigationContext.Provider>
    </SafeAreaProvider>
  );
  await act(async () => {
    root.render(tree);
  });
  // open, join, first polls, monitoring on
  await act(async () => {
    await jest.advanceTimersByTimeAsync(3500);
  });
  const tiles = host.querySelectorAll('[data-testid="member-tile"]').length;

  // ticks away from a poll: only the clock changes
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
  const samples: { commits: number; actual: number; polled: boolean }[] = [];
  for (let i = 0; i < (process.env.KOVO_BENCH_QUICK === '1' ? 4 : 30); i++) {
    commits = 0;
    actual = 0;
    const calls = service.count;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    samples.push({ commits, actual, polled: service.count > calls });
  }
  const pollTicks = samples.filter((s) => s.polled);
  const clockOnly = samples.filter((s) => !s.polled);
  const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  print('live screen, React Profiler, 20 members', [
    ['member tiles drawn', tiles],
    ['commits per clock-only second', avg(clockOnly.map((s) => s.commits)).toFixed(2)],
    ['render time per clock-only second', `${avg(clockOnly.map((s) => s.actual)).toFixed(2)} ms (whole screen from scratch: ${base.toFixed(2)} ms)`],
    ['commits per second with a poll', avg(pollTicks.map((s) => s.commits)).toFixed(2)],
    ['render time per second with a poll', `${avg(pollTicks.map((s) => s.actual)).toFixed(2)} ms`],
  ]);
  await act(async () => root.unmount());
  jest.useRealTimers();
}, 120_000);
