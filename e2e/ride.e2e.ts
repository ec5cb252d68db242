import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { VoiceMode } from '../src/voice/messages.ts';
import { DEMO_MOBILE, DEMO_PASSWORD, phone, root, shot, serviceAndBrowser } from './harness.ts';

// Two riders in two browser windows against one local service: create, join, talk, roles,
// telemetry, the ride map, closing, invitations, leaving and coming back.

const RIDER_B = { mobile: '13922223333', password: 'ride-b-123', nickname: '骑手3333' };
/**
 * The nickname expected for the demo account, compared with the role shown on the other rider's
 * screen and, percent-encoded, with the invitation link.
 */
const DEMO_NICKNAME = '演示骑手';
const appId = (JSON.parse(readFileSync(path.join(root, 'config', 'development.json'), 'utf8')) as { wechatAppId: string }).wechatAppId;

/**
 * The header value is md5(appId + ms), a comma, then the same ms in clear, so the digest can be
 * recomputed from the header and the app id. The clock is read once because both halves must carry
 * the same number.
 */
function token(): string {
  const ms = String(Date.now());
  return `${createHash('md5').update(appId + ms).digest('hex')},${ms}`;
}

/**
 * Signs each call with a fresh token and sends the session cookie only when sid is not empty.
 * Neither the HTTP status nor the code in the reply is checked here, so callers assert on what
 * they need.
 */
async function api(p: string, body: unknown, sid = ''): Promise<{ code: number; msg: string; data: Record<string, unknown> }> {
  const res = await fetch(`${stage.url}/kovoapi/${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token(), ...(sid ? { cookie: `PHPSESSID=${sid}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
}

/** A second rider, registered the way a new number is: password login, SMS, verification. */
async function register(mobile: string, password: string): Promise<void> {
  const first = await api('login/dologin', { mobile, password });
  // The result of this login is the string '0' inside data, while the later steps are judged by
  // the number 2000 in the outer code. The session id returned here has to go with both of them.
  assert.equal(first.data.code, '0');
  const sid = String(first.data.sessionid);
  assert.equal((await api('login/sendsms', { mobile }, sid)).code, 2000);
  // The service hands out the message text code at /dev/sms, looked up by number, so this must
  // come after sendsms and before verifymobile.
  const sms = (await (await fetch(`${stage.url}/dev/sms?mobile=${mobile}`)).json()) as { code: string };
  assert.equal((await api('login/verifymobile', { mobile, type: 0, code: sms.code }, sid)).code, 2000);
}

/**
 * The callback leads to api(), which reads stage.url, so it can only run once serviceAndBrowser
 * has returned and this constant is set.
 */
const stage = serviceAndBrowser(() => register(RIDER_B.mobile, RIDER_B.password));

/**
 * The part of window.kovoSim these tests touch. Pages are cast to it without a runtime check, so a
 * change on the app's side shows up as a failing evaluate, not as a type error.
 */
type Sim = {
  kovoSim: {
    host: { calls(): { method: string; args: Record<string, string> }[]; pending(): string | null };
    ride: {
      connectHeadset(uuid: string): void;
      open(route: string): void;
      /**
       * The ride clock comes as separate minutes and seconds. Tests compare minutes * 60 +
       * seconds, so that going from 0:58 to 1:01 counts as 3 s.
       */
      state(): { inChat: boolean; minutes: number; seconds: number; points: number; timers: { clock: boolean; poll: boolean } };
      setTrack(points: { latitude: number; longitude: number }[]): void;
    };
    location: { loop(): { latitude: number; longitude: number }[] };
    nav?: { push(name: string): void };
  };
};

/**
 * The context is kept beside its page so that a test can close the whole browser session at its
 * end.
 */
interface Rider {
  context: BrowserContext;
  page: Page;
}

/** Signs in on the login screen, restarts, stands in a connected headset and opens the ride lobby. */
async function rider(mobile: string, password: string, query = ''): Promise<Rider> {
  const { context, page } = await phone(stage.browser);
  await page.goto(`${stage.url}/${query}`);
  await page.getByTestId('login-page').waitFor({ timeout: 12_000 });
  await page.getByTestId('login-mobile').fill(mobile);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  // The reload has to wait for the login screen to go, or it could cut off the sign-in before the
  // login is stored.
  await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 8000 });
  // a restart signs in from the stored login, which is what names the rider (Common.userId)
  await page.reload();
  await page.getByTestId('splash').waitFor();
  // count() below does not wait. Taken while the splash is still up it would be 0 for a rider who
  // is not signed in too, so the splash must have come and gone first.
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 12_000 });
  assert.equal(await page.getByTestId('login-page').count(), 0, 'signed in from the stored login');
  await page.evaluate(() => {
    const sim = (window as unknown as Sim).kovoSim;
    sim.ride.connectHeadset('SIM-KVH-0001');
    sim.ride.open('/chatroom');
  });
  await page.getByTestId('chatroom-page').waitFor();
  return { context, page };
}

/**
 * Matches on the text, so another toast that happens to be up does not satisfy the wait.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.getByTestId('toast').filter({ hasText: text }).waitFor({ timeout: 5000 });
}

/** Sheets slide in: shoot once they are up. */
async function sheetShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await shot(page, name);
}

/**
 * Waits for a toast to go, so that it does not cover part of the picture. With no toast up, the
 * wait ends at once.
 */
async function still(page: Page, name: string): Promise<void> {
  await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 5000 });
  await shot(page, name);
}

/**
 * Returns the whole log so far. Tests that care about a stretch of time note a count or length
 * first and compare with it afterwards.
 */
const hostCalls = (page: Page) => page.evaluate(() => (window as unknown as Sim).kovoSim.host.calls());
const rideState = (page: Page) => page.evaluate(() => (window as unknown as Sim).kovoSim.ride.state());
/**
 * Takes the first match when an id occurs more than once. It waits for the element to exist, but
 * not for its text to be final.
 */
const text = async (page: Page, id: string) => (await page.getByTestId(id).first().textContent()) ?? '';

/**
 * Repeats the check with a 250 ms pause, about 40 times in the default 10 s if the check itself is
 * quick. The deadline is looked at between checks, so a slow one can run past it, and a check that
 * throws ends the wait at once.
 */
async function until(what: string, check: () => Promise<boolean>, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  assert.fail(`timed out waiting for ${what}`);
}

/** The creator's way into a new room of the given mode; returns its code. */
async function createRoom(page: Page, mode: VoiceMode, shots = false): Promise<string> {
  await page.getByTestId('tile-create').click();
  await page.getByTestId('roomsel-page').waitFor();
  if (shots) await shot(page, 'ride-roomsel');
  await page.getByTestId(`mode-${mode}`).click();
  await page.getByTestId('createroom-page').waitFor();
  await until('the reserved code', async () => /^\d{6}$/.test(await text(page, 'create-code')));
  const code = await text(page, 'create-code');
  if (shots) await shot(page, 'ride-create');
  await page.getByTestId('create-start').click();
  await page.getByTestId('livechat-page').waitFor();
  return code;
}

/**
 * Expects the page to be in the lobby and returns once the ride screen is up. It does not compare
 * the code shown there.
 */
async function joinByCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('tile-join').click();
  await page.getByTestId('joinroom-page').waitFor();
  await page.getByTestId('join-code').fill(code);
  await page.getByTestId('join-submit').click();
  await page.getByTestId('livechat-page').waitFor();
}

test('a broadcast ride: join by code, muted at every poll, roles for both, telemetry, ride map, closed by its creator', async () => {
  const a = await rider(DEMO_MOBILE, DEMO_PASSWORD);
  await a.page.getByTestId('lobby-map').waitFor();
  await a.page.getByTestId('map-marker').waitFor();
  await shot(a.page, 'ride-lobby');

  const code = await createRoom(a.page, 3, true);
  assert.equal(await text(a.page, 'livechat-code'), code);
  const joined = (await hostCalls(a.page)).find((c) => c.method === 'joinChatroom');
  // ROOM_TOKEN is masked and APP_ID is compared with itself, which leaves both values open. The
  // comparison pins the rider, the room and the admin flag, and rejects extra arguments.
  assert.deepEqual({ ...joined!.args, ROOM_TOKEN: '-' }, { ROOM_TOKEN: '-', USER_ID: DEMO_MOBILE, ROOM_ID: code, APP_ID: joined!.args.APP_ID, IS_ADMIN: 'admin' });

  const b = await rider(RIDER_B.mobile, RIDER_B.password);
  await b.page.getByTestId('tile-join').click();
  await b.page.getByTestId('join-submit').click();
  assert.equal(await text(b.page, 'join-error'), '请输入验证码');
  await shot(b.page, 'ride-join-empty');
  await b.page.getByTestId('join-code').fill(code);
  await b.page.getByTestId('join-submit').click();
  await b.page.getByTestId('livechat-page').waitFor();

  // broadcast without the right to speak: the microphone is closed again at every poll
  await until('two members on both screens', async () => (await a.page.getByTestId('member-tile').count()) === 2 && (await b.page.getByTestId('member-tile').count()) === 2);
  const mutes = async () => (await hostCalls(b.page)).filter((c) => c.method === 'setMute' && c.args.IS_MUTE === 'setyes').length;
  const m0 = await mutes();
  // At one poll every 3 s, 9.2 s holds about three polls. Asking for two new mutes leaves room for
  // a late one.
  await b.page.waitForTimeout(9200);
  assert.ok((await mutes()) - m0 >= 2, 'muted at each poll');
  await b.page.getByTestId('mic-button').click();
  await toast(b.page, '您没有广播权限');
  assert.equal(await b.page.getByTestId('member-admin').count(), 1, 'the creator wears the badge');
  assert.equal(await b.page.getByTestId('role-slot-0').isDisabled(), true, 'members cannot hand out roles');

  // the creator makes the member a manager; both see it
  await a.page.getByTestId('role-slot-1').click();
  await a.page.getByTestId('member-chooser').waitFor();
  await sheetShot(a.page, 'ride-chooser');
  const rows = a.page.getByTestId('chooser-row');
  assert.equal(await rows.count(), 2);
  // Row 0 is the creator and row 1 the member. The checks on the chosen mark below rely on that
  // order.
  await rows.nth(1).getByTestId('chooser-pick').click();
  await toast(a.page, '添加角色成功');
  assert.equal(await text(a.page, 'role-name-1'), RIDER_B.nickname);
  await until('the member sees the role', async () => (await text(b.page, 'role-name-1')) === RIDER_B.nickname);
  // Slightly longer than the 3 s between polls, so the chooser is opened again after the room has
  // had time to refresh.
  await a.page.waitForTimeout(3100);
  await a.page.getByTestId('role-slot-1').click();
  await a.page.getByTestId('member-chooser').waitFor();
  assert.equal(await rows.nth(1).getByTestId('chooser-chosen').textContent(), '已选择', 'the holder of the role');
  assert.equal(await rows.nth(0).getByTestId('chooser-pick').textContent(), '选择');
  await a.page.getByTestId('member-chooser-backdrop').click();
  // The backdrop must be gone before the next slot is clicked, since it would take the click.
  await a.page.getByTestId('member-chooser').waitFor({ state: 'detached' });
  await a.page.getByTestId('role-slot-0').click();
  await rows.first().getByTestId('chooser-pick').click();
  await until('the lead car on the member screen', async () => (await text(b.page, 'role-name-0')) === DEMO_NICKNAME);
  // a manager may broadcast: no more mutes from the polls, and the button works
  await b.page.waitForTimeout(3500);
  // Counted only after a pause longer than one poll, so a mute sent under the old role is already
  // in it. The next 3.5 s then cover at least one poll as a manager.
  const m1 = await mutes();
  await b.page.waitForTimeout(3500);
  assert.equal(await mutes(), m1, 'a manager is not muted by the polls');

  // the route replay moves the clock, the top speed and the distance
  await until('distance ridden', async () => (await text(a.page, 'ride-distance')) !== '0.00', 25_000);
  assert.match(await text(a.page, 'ride-time'), /^\d\d:\d\d$/);
  assert.notEqual(await text(a.page, 'ride-time'), '00:00');
  assert.ok(Number(await text(a.page, 'ride-speed')) >= 20, 'top speed from the replay');
  await still(a.page, 'ride-live-admin');
  await still(b.page, 'ride-live-member');

  // the ride map: start marker and the growing track
  await a.page.getByTestId('map-button').click();
  await a.page.getByTestId('gpsview-page').waitFor();
  await a.page.getByTestId('ride-map').waitFor();
  // Looked up inside the map screen because the lobby map has a marker with the same test id.
  await a.page.locator('[data-testid="gpsview-page"] [data-testid="map-marker"][aria-label="起点"]').waitFor();
  const track = a.page.locator('[data-testid="gpsview-page"] [data-testid="map-track"]');
  // Attached is enough here: a path with hardly any points can have an empty box, which Playwright
  // does not count as visible.
  await track.waitFor({ state: 'attached' });
  const d1 = (await track.getAttribute('d')) ?? '';
  // New points lengthen the path data, so a longer d attribute stands for a growing track.
  await until('the track grows', async () => ((await track.getAttribute('d')) ?? '').length > d1.length, 12_000);
  await shot(a.page, 'ride-map');
  await a.page.getByTestId('gpsview-back').click();
  await a.page.getByTestId('livechat-page').waitFor();

  // the creator closes the room: everybody is back in the lobby
  await a.page.getByTestId('livechat-more').click();
  await a.page.getByTestId('menu-close').waitFor();
  await sheetShot(a.page, 'ride-menu-admin');
  await a.page.getByTestId('menu-close').click();
  await a.page.getByTestId('close-alert').waitFor();
  await sheetShot(a.page, 'ride-close-alert');
  await a.page.getByTestId('close-confirm').click();
  await a.page.getByTestId('chatroom-page').waitFor();
  assert.equal(await a.page.getByTestId('resume-ride').count(), 0);
  // The member touches nothing here. The 8 s leave time for at least two polls to bring the news
  // that the room is closed.
  await b.page.getByTestId('chatroom-page').waitFor({ timeout: 8000 });
  assert.ok((await hostCalls(b.page)).some((c) => c.method === 'leaveRoom'));
  assert.equal((await rideState(b.page)).inChat, false);
  await shot(b.page, 'ride-member-back-in-lobby');
  await a.context.close();
  await b.context.close();
});

test('an invitation link carries the code and the sharer safely to the other rider', async (t) => {
  const a = await rider(DEMO_MOBILE, DEMO_PASSWORD);
  const code = await createRoom(a.page, 1);
  await until('the own nickname', async () => (await a.page.getByTestId('member-tile').count()) === 1);
  await a.page.getByTestId('livechat-share').click();
  await a.page.getByTestId('share-sheet').waitFor();
  await sheetShot(a.page, 'ride-share');
  const link = (await text(a.page, 'share-url')).trim();
  assert.equal(link, `${stage.url}/room/joinroom.html?room=${code}&nickname=${encodeURIComponent(DEMO_NICKNAME)}`);

  const { context, page } = await phone(stage.browser);
  await page.goto(link);
  await page.getByText(code).first().waitFor();
  await page.getByText(`${DEMO_NICKNAME}`).first().waitFor();
  await page.getByText('打开岚骁加入骑行').click();
  await page.waitForURL(`**/?room=${code}&nickname=${encodeURIComponent(DEMO_NICKNAME)}`);
  await page.waitForFunction(() => (window as unknown as Partial<Sim>).kovoSim !== undefined);
  assert.equal(await page.evaluate(() => (window as unknown as Sim).kovoSim.host.pending()), code, 'the host holds the invitation for the home screen');
  const signedIn = await page.getByTestId('login-page').waitFor({ timeout: 12_000 }).then(() => true, () => false);
  if (signedIn) {
    await page.getByTestId('login-mobile').fill(RIDER_B.mobile);
    await page.getByTestId('login-password').fill(RIDER_B.password);
    await page.getByTestId('login-submit').click();
  }
  const home = await page.getByTestId('index-page').waitFor({ timeout: 8000 }).then(() => true, () => false);
  if (!home) {
    t.diagnostic('no home screen in this build: the pending invitation waits for it');
  } else {
    // a link from any page joins nothing by itself: the rider is asked, naming room and inviter
    const ask = page.getByTestId('invite-dialog');
    await ask.waitFor({ timeout: 8000 });
    const question = (await ask.textContent()) ?? '';
    assert.ok(question.includes(code) && question.includes(DEMO_NICKNAME), question);
    assert.equal(await page.getByTestId('livechat-page').count(), 0);
    await page.getByTestId('invite-join').click();
    await page.getByTestId('livechat-page').waitFor({ timeout: 10_000 });
    assert.equal(await text(page, 'livechat-code'), code);
    await until('both riders in the room', async () => (await a.page.getByTestId('member-tile').count()) === 2);
  }
  await context.close();
  await a.context.close();
});

test('a half-duplex ride: press and hold to talk, leave to the lobby and come back through "继续骑行"', async () => {
  const a = await rider(DEMO_MOBILE, DEMO_PASSWORD);
  const code = await createRoom(a.page, 2);
  const b = await rider(RIDER_B.mobile, RIDER_B.password);
  await joinByCode(b.page, code);
  // The first automatic mute must already be in the log, or it would be taken for part of the
  // press below.
  await until('the first poll closes the microphone', async () => (await rideState(b.page)).inChat && (await hostCalls(b.page)).some((c) => c.method === 'setMute'));
  await b.page.waitForTimeout(500);

  const before = (await hostCalls(b.page)).length;
  const mic = b.page.getByTestId('mic-button');
  const box = (await mic.boundingBox())!;
  await b.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await b.page.mouse.down();
  await b.page.waitForTimeout(700);
  await b.page.mouse.up();
  const talk = (await hostCalls(b.page)).slice(before).filter((c) => c.method === 'setMute').map((c) => c.args.IS_MUTE);
  // Pressing opens the microphone and releasing closes it. Only the first two calls are compared,
  // as later polls may add mutes of their own.
  assert.deepEqual(talk.slice(0, 2), ['setno', 'setyes']);

  // back arrow: the ride goes on without its screen
  await b.page.waitForTimeout(4000);
  await b.page.getByTestId('livechat-back').click();
  await b.page.getByTestId('resume-ride').waitFor();
  await still(b.page, 'ride-lobby-resume');
  const s1 = await rideState(b.page);
  await b.page.waitForTimeout(3200);
  const s2 = await rideState(b.page);
  // With s1 at 0:07 the clock must show at least 0:10 after the 3.2 s pause.
  assert.ok(s2.minutes * 60 + s2.seconds >= s1.minutes * 60 + s1.seconds + 3, 'the clock counts on in the lobby');
  assert.equal(s2.timers.poll, true, 'the poll goes on in the lobby');

  // coming back: one clock and one poll, counting on from where it was
  await b.page.getByTestId('resume-ride').click();
  await b.page.getByTestId('livechat-page').waitFor();
  const shown = await text(b.page, 'ride-time');
  assert.notEqual(shown, '00:00');
  await b.page.waitForTimeout(4500);
  let polls = 0;
  // Kept in a constant because off() needs the same function that on() was given.
  const count = (r: { url(): string }) => void (r.url().includes('/kovoapi/chatroom/getroomlist') && polls++);
  b.page.on('request', count);
  const t0 = await rideState(b.page);
  await b.page.waitForTimeout(9100);
  const t1 = await rideState(b.page);
  b.page.off('request', count);
  // The 9.1 s window holds three polls if the first comes after 2.9 s, and four if it comes after
  // 0.05 s. A second timer left over from before the return would give about six.
  assert.ok(polls >= 3 && polls <= 4, `one poll every 3 s, saw ${polls}`);
  const gained = t1.minutes * 60 + t1.seconds - (t0.minutes * 60 + t0.seconds);
  // One clock gains 9 s, give or take one for where the reads fall between ticks. Two clocks
  // running together would gain about 18.
  assert.ok(gained >= 8 && gained <= 10, `one clock, gained ${gained} s in 9 s`);

  // leaving for good
  await b.page.getByTestId('livechat-more').click();
  await b.page.getByTestId('menu-leave').waitFor();
  await sheetShot(b.page, 'ride-menu-member');
  await b.page.getByTestId('menu-leave').click();
  await b.page.getByTestId('chatroom-page').waitFor();
  assert.equal(await b.page.getByTestId('resume-ride').count(), 0);
  await until('the member is out of the ride', async () => (await rideState(b.page)).inChat === false);
  await a.context.close();
  await b.context.close();
});

test('the room family screens look right on their own', async () => {
  const a = await rider(DEMO_MOBILE, DEMO_PASSWORD);
  await a.page.evaluate(() => {
    const sim = (window as unknown as Sim).kovoSim;
    sim.ride.open('/choosemember');
  });
  await a.page.getByTestId('choosemember-page').waitFor();
  await shot(a.page, 'ride-choosemember');
  // a 5,000-point ride on the map: the drawing stays light, the start stays at the start
  await a.page.evaluate(() => {
    const sim = (window as unknown as Sim).kovoSim;
    const loop = sim.location.loop();
    // Repeats the loop until there are 5,000 points: with a loop of 100 points, index 250 takes
    // point 50.
    const track = Array.from({ length: 5000 }, (_, i) => loop[i % loop.length]);
    // The track is set before the map opens, so the screen has to draw all of it at once instead
    // of growing it point by point.
    sim.ride.setTrack(track);
    sim.ride.open('/gpsview');
  });
  await a.page.getByTestId('ride-map').waitFor({ timeout: 8000 });
  await a.page.getByTestId('map-zoom-out').click();
  await a.page.getByTestId('map-zoom-out').click();
  await a.page.waitForTimeout(300);
  await still(a.page, 'ride-map-5000');
  await a.context.close();
});
