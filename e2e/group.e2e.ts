import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_MOBILE, DEMO_PASSWORD, phone, root, serviceAndBrowser, shot } from './harness.ts';

// Four riders, each in its own browser window riding its own simulated route north up one road:
// the group on the lead car's map, a rider who falls behind and catches up, a two-minute stop,
// a rider down by the SOS control and by a crash, the regroup point, and who gets nothing.

const appId = (JSON.parse(readFileSync(path.join(root, 'config', 'development.json'), 'utf8')) as { wechatAppId: string }).wechatAppId;
const token = () => {
  const ms = String(Date.now());
  return `${createHash('md5').update(appId + ms).digest('hex')},${ms}`;
};
type Envelope = { code: number; msg: string; data: Record<string, any> };

async function call(method: 'GET' | 'POST', p: string, sid: string, body?: unknown): Promise<Envelope> {
  const res = await fetch(`${stage.url}/kovoapi/${p}`, {
    method,
    headers: { authorization: token(), cookie: `PHPSESSID=${sid}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as Envelope;
}

async function signIn(mobile: string, password: string): Promise<string> {
  const first = await call('POST', 'login/dologin', '', { mobile, password });
  const sid = String(first.data.sessionid);
  if (first.data.code === '1') return sid;
  assert.equal((await call('POST', 'login/sendsms', sid, { mobile })).code, 2000);
  const sms = (await (await fetch(`${stage.url}/dev/sms?mobile=${mobile}`)).json()) as { code: string };
  assert.equal((await call('POST', 'login/verifymobile', sid, { mobile, type: 0, code: sms.code })).code, 2000);
  return sid;
}

const stage = serviceAndBrowser();

// the road: north from here; 180 km/h covers a kilometre in 20 s
const START = { latitude: 30.2, longitude: 120.1 };
const FAST = 180;
const M_PER_DEG = 111_319.49;

interface Rider {
  mobile: string;
  nickname: string;
  sid: string;
  context: BrowserContext;
  page: Page;
  /** The ride's requests from this phone: polls, and positions fetched on their own. */
  asked: { polls: number; positions: number };
}

type Sim = {
  kovoSim: {
    ride: { useSession(sid: string, mobile: string): void; open(route: string, args?: Record<string, unknown>): void };
    location: {
      ride(o: { start: typeof START; bearing: number; kmh: number; along?: number }): void;
      setSpeed(kmh: number): void;
      state(): { position: { latitude: number; longitude: number } };
    };
    motion: { jolt(g?: number): void };
    group: {
      state(): { members: { id: string; position: unknown }[]; banner: string | null; crash: string; crashLeft: number | null; alarming: boolean };
      markers(): { id: string; kind: string; position: { latitude: number; longitude: number }; label: string; badge: string }[];
      advance(ms: number): void;
    };
  };
  __spoken: string[];
  __tones: number;
};

/** A rider's phone: speech and tones captured from the page's own calls, signed in, on the live screen. */
async function rideIn(r: Omit<Rider, 'context' | 'page' | 'asked'>, room: { code: string; token: string }, along: number): Promise<Rider> {
  const { context, page } = await phone(stage.browser);
  const asked = { polls: 0, positions: 0 };
  page.on('request', (q) => {
    if (q.url().includes('/chatroom/getroomlist?')) asked.polls++;
    if (q.url().includes('/chatroom/positions?')) asked.positions++;
  });
  await context.addInitScript(() => {
    const w = window as unknown as Sim & { speechSynthesis: { speak(u: { text: string }): void }; AudioContext: { prototype: { createOscillator(): unknown } } };
    w.__spoken = [];
    w.__tones = 0;
    const synth = w.speechSynthesis;
    const speak = synth.speak.bind(synth);
    synth.speak = (u) => {
      w.__spoken.push(u.text);
      speak(u);
    };
    const proto = w.AudioContext.prototype;
    const make = proto.createOscillator;
    proto.createOscillator = function (this: unknown) {
      w.__tones++;
      return make.call(this);
    };
  });
  await page.goto(stage.url);
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15_000 });
  await page.evaluate(
    ([sid, mobile, code, roomToken, start, along, kmh]) => {
      const sim = (window as unknown as Sim).kovoSim;
      sim.ride.useSession(sid as string, mobile as string);
      sim.location.ride({ start: start as typeof START, bearing: 0, kmh: kmh as number, along: along as number });
      sim.ride.open('/chatroom/livechat', { roomToken, userId: mobile, roomId: code, isAdmin: 'user', needjoin: 1 });
    },
    [r.sid, r.mobile, room.code, room.token, START, along, 0] as const,
  );
  await page.getByTestId('livechat-page').waitFor();
  return { ...r, context, page, asked };
}

/** Runs `fn` on the page with its simulators (the function's own text: it captures nothing). */
const sim = <T,>(page: Page, fn: (s: Sim['kovoSim']) => T) =>
  page.evaluate(`(${fn.toString()})(window.kovoSim)`) as Promise<Awaited<T>>;
const spoken = (page: Page) => page.evaluate(() => (window as unknown as Sim).__spoken);
const tones = (page: Page) => page.evaluate(() => (window as unknown as Sim).__tones);
const northOf = async (page: Page) => (await sim(page, (s) => s.location.state().position.latitude) - START.latitude) * M_PER_DEG;

async function until(what: string, check: () => Promise<boolean>, timeout = 15_000): Promise<number> {
  const t0 = Date.now();
  while (Date.now() - t0 < timeout) {
    if (await check()) return Date.now() - t0;
    await new Promise((r) => setTimeout(r, 200));
  }
  return assert.fail(`timed out waiting for ${what}`);
}

const setSpeed = (r: Rider, kmh: number) => r.page.evaluate((v) => (window as unknown as Sim).kovoSim.location.setSpeed(v), kmh);
const bannerOf = (r: Rider) => sim(r.page, (s) => s.group.state().banner);

test('four riders: the group map, fallen behind and back, a stop, rider down by SOS and by crash, regroup, and who gets nothing', async () => {
  const demoSid = await signIn(DEMO_MOBILE, DEMO_PASSWORD);
  const people = [
    { mobile: DEMO_MOBILE, nickname: '演示骑手', sid: demoSid },
    { mobile: '13911111111', nickname: '骑手1111', sid: await signIn('13911111111', 'ride-1-pass') },
    { mobile: '13922223333', nickname: '骑手3333', sid: await signIn('13922223333', 'ride-3-pass') },
    { mobile: '13944444444', nickname: '骑手4444', sid: await signIn('13944444444', 'ride-4-pass') },
  ];
  // the demo rider opens the ride and leads it; 4444 rides tail
  const code = String((await call('POST', 'chatroom/getroom', demoSid, {})).data.room.invite_code);
  const opened = await call('POST', 'chatroom/createroom', demoSid, { room_id: code, type: 1 });
  const tokens = [String(opened.data.RoomToken)];
  for (const p of people.slice(1)) tokens.push(String((await call('POST', 'chatroom/joinroom', p.sid, { room_id: code })).data.RoomToken));
  assert.equal((await call('POST', 'chatroom/setrole', demoSid, { mobile: Number(DEMO_MOBILE), user_role: '0', room: code })).code, 2000);
  assert.equal((await call('POST', 'chatroom/setrole', demoSid, { mobile: 13944444444, user_role: '4', room: code })).code, 2000);

  // standing in line up the road: lead 600 m, then 400, 200, the tail at 0
  const riders = await Promise.all(people.map((p, i) => rideIn(p, { code, token: tokens[i] }, 600 - i * 200)));
  const [lead, r1111, r3333, tail] = riders;
  const others = [r1111, r3333, tail];

  // the group on the lead car's map, where each rider's simulator puts it, within two polls
  await lead.page.getByTestId('map-button').click();
  await lead.page.getByTestId('ride-map').waitFor({ timeout: 10_000 });
  const shownIn = await until('the three others on the map', async () => {
    const markers = await sim(lead.page, (s) => s.group.markers());
    const members = markers.filter((m) => m.kind === 'member');
    if (members.length !== 3) return false;
    for (const o of others) {
      const m = members.find((x) => x.id === o.mobile);
      const at = await sim(o.page, (s) => s.location.state().position);
      if (!m || Math.abs(m.position.latitude - at.latitude) * M_PER_DEG > 3) return false;
    }
    return true;
  });
  const markers = await sim(lead.page, (s) => s.group.markers());
  assert.deepEqual(
    markers.filter((m) => m.kind === 'member').map((m) => [m.label, m.badge]).sort(),
    [['骑手1111', ''], ['骑手3333', ''], ['骑手4444', '尾车']],
  );
  assert.ok(markers.some((m) => m.kind === 'self' && m.badge === '头车'));
  console.log(`# group map: the others shown ${shownIn} ms after the map opened`);
  await lead.page.waitForTimeout(600);
  await shot(lead.page, 'group-map-four');
  await lead.page.getByTestId('gpsview-back').click();
  await lead.page.getByTestId('livechat-page').waitFor();
  await until('distances in the member grid', async () => (await lead.page.getByTestId('member-distance').count()) === 3);
  assert.deepEqual((await lead.page.getByTestId('member-distance').allTextContents()).sort(), ['0.2 公里', '0.4 公里', '0.6 公里']);

  // everyone rides; 3333 stops: reported behind within 10 s of crossing 1 km, and spoken
  await Promise.all(riders.map((r) => setSpeed(r, FAST)));
  await lead.page.waitForTimeout(4000);
  await setSpeed(r3333, 0);
  let crossedAt = 0;
  const reportedAt = await until(
    'the fell-behind report',
    async () => {
      if (!crossedAt) {
        const n = await Promise.all(riders.map((r) => northOf(r.page)));
        const pack = [n[0], n[1], n[3]].sort((a, b) => a - b)[1];
        if (pack - n[2] > 1000) crossedAt = Date.now();
      }
      return ((await bannerOf(lead)) ?? '').startsWith('骑手3333 落后');
    },
    45_000,
  );
  assert.ok(crossedAt > 0, 'reported only after crossing the distance');
  const late = Date.now() - crossedAt;
  console.log(`# fell behind: reported ${late} ms after crossing 1 km (${reportedAt} ms after stopping)`);
  assert.ok(late <= 10_000, `reported ${late} ms after crossing`);
  assert.ok((await spoken(lead.page)).some((t) => /^骑手3333 落后 1\.\d 公里$/.test(t)), 'the spoken line');
  await shot(lead.page, 'group-fell-behind');
  // the tail car hears it too; a plain member does not watch
  await until('the tail car told', async () => (await spoken(tail.page)).some((t) => t.startsWith('骑手3333 落后')));
  assert.equal((await spoken(r1111.page)).filter((t) => t.includes('落后')).length, 0);

  // 3333 rides fast and catches up
  await setSpeed(r3333, FAST * 3);
  await until('reported back', async () => (await bannerOf(lead)) === '骑手3333 已跟上', 30_000);
  await setSpeed(r3333, FAST);

  // 1111 stops for two minutes while the others ride (the lead car's clock moved on, not waited for)
  await setSpeed(r1111, 0);
  await lead.page.waitForTimeout(7000);
  await sim(lead.page, (s) => s.group.advance(125_000));
  await until('the stop reported', async () => (await spoken(lead.page)).includes('骑手1111 停车 2 分钟'), 12_000);
  await setSpeed(r1111, FAST);

  // the tail car holds SOS for 3 s: every other rider's screen and audio within 6 s, cleared by it
  const sos = tail.page.getByTestId('sos-button');
  const box = (await sos.boundingBox())!;
  const tonesBefore = await Promise.all([lead, r1111, r3333].map((r) => tones(r.page)));
  await tail.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await tail.page.mouse.down();
  await tail.page.waitForTimeout(1500);
  await tail.page.mouse.up();
  await tail.page.waitForTimeout(500);
  assert.equal(await tail.page.getByTestId('sos-cancel').count(), 0, 'a short press sends nothing');
  await tail.page.mouse.down();
  await tail.page.waitForTimeout(3200);
  await tail.page.mouse.up();
  const sentAt = Date.now();
  await tail.page.getByTestId('sos-cancel').waitFor({ timeout: 3000 });
  let cleared = false;
  tail.page.on('request', (q) => void (q.url().includes('/chatroom/sosclear') && (cleared = true)));
  await Promise.all(
    [lead, r1111, r3333].map(async (r, i) => {
      await r.page.getByTestId('rider-down-item').filter({ hasText: '骑手4444 倒地求救' }).waitFor({ timeout: 6000 });
      await until('the alarm tone', async () => (await tones(r.page)) > tonesBefore[i], 6000 - (Date.now() - sentAt));
    }),
  );
  console.log(`# SOS: on all three other screens and sounding ${Date.now() - sentAt} ms after the hold`);
  assert.equal(cleared, false, 'lifting the finger that sent it does not take it back');
  assert.match(await lead.page.getByTestId('rider-down-distance').first().textContent() ?? '', /^距离 \d+\.\d 公里/);
  await shot(lead.page, 'group-rider-down');
  await lead.page.getByTestId('rider-down-ack').click();
  const quiet = await tones(lead.page);
  await lead.page.waitForTimeout(1500);
  assert.equal(await tones(lead.page), quiet, '收到 stops the tone');
  assert.equal(await lead.page.getByTestId('rider-down-item').count(), 1, 'the alert stays until its sender cancels');
  // the button to the map at the spot
  await r3333.page.getByTestId('rider-down-map').click();
  await r3333.page.getByTestId('gpsview-page').waitFor();
  await until('the rider-down spot on the map', async () => (await sim(r3333.page, (s) => s.group.markers())).some((m) => m.kind === 'alert'));
  await r3333.page.getByTestId('gpsview-back').click();
  await tail.page.getByTestId('sos-cancel').click();
  await Promise.all([lead, r1111, r3333].map((r) => r.page.getByTestId('rider-down').waitFor({ state: 'detached', timeout: 8000 })));

  // a jolt while riding on sends nothing; a jolt and then stillness counts down and sends
  await sim(r1111.page, (s) => s.motion.jolt());
  await r1111.page.waitForTimeout(4000);
  await sim(r1111.page, (s) => s.group.advance(31_000));
  await r1111.page.waitForTimeout(1200);
  assert.equal(await r1111.page.getByTestId('crash-countdown').count(), 0, 'riding on after a jolt is no crash');
  await setSpeed(r3333, 0);
  await r3333.page.waitForTimeout(7000);
  await sim(r3333.page, (s) => s.motion.jolt());
  await r3333.page.waitForTimeout(800);
  await sim(r3333.page, (s) => s.group.advance(31_000));
  await r3333.page.getByTestId('crash-countdown').waitFor({ timeout: 3000 });
  await shot(r3333.page, 'group-crash-countdown');
  await sim(r3333.page, (s) => s.group.advance(31_000));
  await r3333.page.getByTestId('sos-cancel').waitFor({ timeout: 4000 });
  await lead.page.getByTestId('rider-down-item').filter({ hasText: '骑手3333 倒地求救' }).waitFor({ timeout: 6000 });
  await r3333.page.getByTestId('sos-cancel').click();
  await lead.page.getByTestId('rider-down').waitFor({ state: 'detached', timeout: 8000 });
  await setSpeed(r3333, FAST);

  // the lead car sets a regroup point on its map: everyone sees it and hears how far
  await lead.page.getByTestId('map-button').click();
  await lead.page.getByTestId('ride-map').waitFor();
  // held still on the map, above the rider: north up the road
  const mapBox = (await lead.page.getByTestId('ride-map').boundingBox())!;
  await lead.page.mouse.move(mapBox.x + mapBox.width / 2, mapBox.y + mapBox.height * 0.2);
  await lead.page.mouse.down();
  await lead.page.waitForTimeout(800);
  await lead.page.mouse.up();
  for (const r of riders) {
    await until(`the regroup point for ${r.nickname}`, async () => (await spoken(r.page)).some((t) => /^集合点 已设置，距离 \d+\.\d 公里$/.test(t)), 8000);
  }
  await until('the regroup point on the map', async () => (await sim(lead.page, (s) => s.group.markers())).some((m) => m.kind === 'regroup'));
  const meet = (await sim(lead.page, (s) => s.group.markers())).find((m) => m.kind === 'regroup')!;
  const here = await sim(lead.page, (s) => s.location.state().position);
  assert.ok(meet.position.latitude > here.latitude, 'the regroup point is where the map was pressed: ahead, up the road');
  await shot(lead.page, 'group-map-regroup');
  await lead.page.getByTestId('gpsview-back').click();

  // the poll's answer brought the group's positions: no phone asked for them on their own
  for (const r of riders) {
    assert.ok(r.asked.polls > 10, `${r.nickname} polled (${r.asked.polls})`);
    assert.equal(r.asked.positions, 0, `${r.nickname} fetched no positions of their own`);
  }

  // 1111 leaves: nothing more for it; a rider of another room is refused
  await r1111.page.getByTestId('livechat-more').click();
  await r1111.page.getByTestId('menu-leave').click();
  await r1111.page.getByTestId('chatroom-page').waitFor();
  let fetched = 0;
  r1111.page.on('request', (q) => void (q.url().includes('/chatroom/positions') && fetched++));
  assert.equal((await call('GET', `chatroom/positions?room=${code}`, r1111.sid)).code, 4411);
  const stranger = await signIn('13955555555', 'ride-5-pass');
  const own = String((await call('POST', 'chatroom/getroom', stranger, {})).data.room.invite_code);
  await call('POST', 'chatroom/createroom', stranger, { room_id: own, type: 1 });
  for (const [method, p, body] of [
    ['GET', `chatroom/positions?room=${code}`, undefined],
    ['POST', 'chatroom/sos', { room: code }],
    ['POST', 'chatroom/regroup', { room: code, lat: 30.3, lng: 120.1 }],
  ] as const) {
    assert.equal((await call(method, p, stranger, body)).code, 4405, `${p} refused to another room's rider`);
  }
  await until('1111 off the lead car\'s group', async () => !(await sim(lead.page, (s) => s.group.state().members)).some((m) => m.id === '13911111111' && m.position));
  await r1111.page.waitForTimeout(3500);
  assert.equal(fetched, 0, 'a rider who left fetches no positions');
  for (const r of riders) await r.context.close();
});
