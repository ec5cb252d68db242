// A four-hour ride on a fake clock: the rider leaves the live screen twice and comes back,
// then closes the room. Prints what is still running, the heap and what was stored.
import { rideHostOver } from '../../src/platform/host/appHost';
import { installTestPorts } from '../ports';
import { KovoApi } from '../../src/api/api';
import type { LocationPort } from '../../src/platform/location/types';
import { liveChatArgs, LiveChatLogic } from '../../src/pages/chatroom/livechatLogic';
import { rideSession } from '../../src/ride/session';
import { SimLocation } from '../../src/sim/location';
import { Common } from '../../src/utils/Common';
import { ParamConfig } from '../../src/utils/config';
import { KovoSqlite } from '../../src/utils/sqlite';
import { FakeNav } from '../fakes/navigator';
import { print, rideService } from './rideBench';

const MIN = 60_000;
/** The test run's quick mode rides a tenth of the time: it only shows the benchmark runs. */
const SCALE = process.env.KOVO_BENCH_QUICK === '1' ? 0.1 : 1;

function heapMb(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

test('four hours of riding', async () => {
  // a plain no-op: a mock would keep every line it was given
  console.log = () => undefined;
  jest.useFakeTimers({ now: new Date(2024, 4, 1, 8, 0, 0), doNotFake: ['performance'] });
  const { host } = installTestPorts();
  const sim = new SimLocation();
  const location: LocationPort = {
    setApiKey: () => undefined,
    createClient: () => sim.createClient(),
    permissionStatus: async () => 'granted',
    requestPermission: async () => 'granted',
    getSystemAccuracyAuthorization: async () => 'full',
  };
  const service = rideService(20);
  const nav = new FakeNav();
  const deps = {
    api: new KovoApi(new ParamConfig(), service),
    nav,
    ride: rideHostOver(host),
    share: { shareWebPage: async () => undefined },
    location,
    openDb: () => new KovoSqlite(),
    toast: () => undefined,
    config: new ParamConfig(),
    ios: false,
  };
  const args = { roomToken: 'tok', userId: '13900000000', roomId: '418306', isAdmin: 'admin', needjoin: 1 };
  Common.isadmin = true;
  const started = performance.now();
  const ride = async (minutes: number) => {
    for (let i = 0; i < minutes * SCALE; i++) await jest.advanceTimersByTimeAsync(MIN);
  };

  let screen = new LiveChatLogic(liveChatArgs(args), deps);
  screen.open();
  await ride(10);
  const heapEarly = heapMb();
  // away in the lobby for 50 minutes, back for an hour, away again, back for the last hour
  screen.back();
  screen.dispose();
  await ride(50);
  screen = new LiveChatLogic(liveChatArgs({ ...args, needjoin: 0 }), deps);
  screen.open();
  await ride(60);
  screen.back();
  screen.dispose();
  await ride(60);
  screen = new LiveChatLogic(liveChatArgs({ ...args, needjoin: 0 }), deps);
  screen.open();
  await ride(60);

  const during = {
    timers: jest.getTimerCount(),
    running: rideSession.running(),
    listeners: rideSession.listenerCount(),
    clients: sim.state(),
    points: Common.gpslist.length,
    km: Common.totaldrive,
  };
  const heapLate = heapMb();
  await screen._doclose();
  screen.dispose();
  await jest.advanceTimersByTimeAsync(5000);

  const db = new KovoSqlite();
  await db.openSqlite();
  const rows = (await db.locatQueryAll())?.length ?? 0;
  await db.close();
  const wall = performance.now() - started;
  const after = sim.state();

  print('4-hour ride on a fake clock (20 members, route replay, two stays in the lobby)', [
    ['clock shown at the end', `${Common.minshow}:${Common.secondshow}`],
    ['service calls', service.count],
    ['track rows stored', rows],
    ['track points kept in memory (before close)', during.points],
    ['distance ridden', `${during.km.toFixed(2)} km`],
    ['timers live while riding', `${during.timers} (clock ${during.running.clock}, poll ${during.running.poll})`],
    ['location clients while riding', `${during.clients.clients} created, ${during.clients.started} started, ${during.listeners} screen listener(s)`],
    ['timers live after closing', jest.getTimerCount()],
    ['location clients after closing', `${after.clients} (started ${after.started}), listeners ${rideSession.listenerCount()}`],
    ['heap after 10 min / after 4 h', `${heapEarly.toFixed(1)} MiB / ${heapLate.toFixed(1)} MiB (growth ${(heapLate - heapEarly).toFixed(1)} MiB)`],
    ['host calls', host.calls().length],
    ['wall time', `${(wall / 1000).toFixed(1)} s`],
  ]);
  jest.useRealTimers();
}, 600_000);
