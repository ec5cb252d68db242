/*
 * Runs LiveChatLogic through whole rides against a simulated voice host and fake HTTP, navigation
 * and location, on fake timers. rig() wires these together, and its open() starts a screen the way
 * the route would. A test then moves the clock and reads the effects from the recorded calls, the
 * RideSession and the static Common. Times matter to the millisecond: a new ride's clock starts
 * once the voice room answers, its poll timer starts at 3.01 s and first ticks at 6.01 s, and a
 * reopened ride turns inChat back on at 1.01 s.
 */
import { rideHostOver } from '../../platform/host/appHost';
import { FakeHttp, fail, ok } from '../../../test/fakes/http';
import { FakeLocation } from '../../../test/fakes/location';
import { FakeNav } from '../../../test/fakes/navigator';
import { KovoApi } from '../../api/api';
import type { ShareLink } from '../../platform/share/types';
import { RideSession } from '../../ride/session';
import type { TrackDb } from '../../ride/telemetry';
import { SimHost } from '../../sim/host';
import { Common } from '../../utils/Common';
import { ParamConfig } from '../../utils/config';
import { rideRunning } from '../../ride/room';
import { ChatRoomLogic, RIDE_IN_PROGRESS } from '../chatroomLogic';
import { liveChatArgs, LiveChatLogic } from './livechatLogic';

/**
 * Digits only, because roomList() also sends it as a number in room_id.
 */
const ROOM = '418306';

/**
 * Builds a service answer for an open room of type 1 with two members. In these tests type 2 is
 * half duplex, type 3 is broadcast and active 2 means closed. The defaults use ??, so a canspeak
 * of 0 is kept and not replaced by 1. The second member has an empty role and a null avatar, so
 * ordinary polls cover those values too.
 */
function roomList(o: { type?: number; active?: number; canspeak?: number; list?: unknown[] } = {}) {
  return ok({
    room: { id: 7, rec_date: '', creater: 13800000000, invite_code: ROOM, room_id: Number(ROOM), active_ind: o.active ?? 1, addtime: '', type: o.type ?? 1 },
    canspeak: o.canspeak ?? 1,
    list: o.list ?? [
      { mobile: 13800000000, room: ROOM, is_admin: 1, user_role: '0', reject_ind: 0, updatetime: 1, nickname: '演示骑手', avatarurl: '' },
      { mobile: 13900000001, room: ROOM, is_admin: 0, user_role: '', reject_ind: 0, updatetime: 1, nickname: '骑手0001', avatarurl: null },
    ],
  });
}

/**
 * Everything here is shared by all screens opened from one rig, so calling open() twice models
 * leaving a ride and coming back to it. answer is called for each request, which lets a test
 * change the room's state halfway through.
 */
function rig(opts: { answer?: () => unknown; host?: SimHost; session?: RideSession } = {}) {
  const http = new FakeHttp()
    .on('user/getinfo', ok({ logourl: '', mobile: { nickname: '演示 骑手&#=' } }))
    .on('chatroom/updatejoin', ok())
    .on('chatroom/closeroom', ok())
    .on('chatroom/getroomlist', () => (opts.answer ?? (() => roomList()))());
  const host = opts.host ?? new SimHost();
  // The stack starts with the live screen alone, so a return to the lobby shows up as exactly
  // ['/chatroom'].
  const nav = new FakeNav([{ name: '/chatroom/livechat' }]);
  const location = new FakeLocation();
  // A session per rig keeps the timers of one test away from the next; a test passes its own when
  // it needs to hold on to it.
  const session = opts.session ?? new RideSession();
  const rows: unknown[] = [];
  const toasts: string[] = [];
  const shares: ShareLink[] = [];
  const openDb = (): TrackDb => ({ openSqlite: async () => undefined, locatInsert: async (p) => void rows.push(p), close: async () => undefined });
  const deps = {
    api: new KovoApi(new ParamConfig(), http),
    nav,
    ride: rideHostOver(host),
    share: { shareWebPage: async (l: ShareLink) => void shares.push(l) },
    location,
    openDb,
    toast: (m: string) => void toasts.push(m),
    config: new ParamConfig(),
    ios: false,
    session,
  };
  // The defaults describe an administrator entering a new ride; needjoin 0 reopens a running one.
  // open() returns before the fake answers have arrived, so call settle() before checking anything
  // that depends on them.
  const open = (args: Record<string, unknown>) => {
    const logic = new LiveChatLogic(liveChatArgs({ roomToken: 'tok', userId: '13800000000', roomId: ROOM, isAdmin: 'admin', needjoin: 1, ...args }), deps);
    logic.open();
    return logic;
  };
  // Counts each room list request, including those sent while opening. Tests therefore take a
  // baseline first and compare the difference.
  const polls = () => http.paths().filter((p) => p.startsWith('chatroom/getroomlist'));
  // 'setyes' closes the microphone and 'setno' opens it.
  const mutes = () => host.calls().filter((c) => c.method === 'setMute').map((c) => c.args.IS_MUTE);
  return { http, host, nav, location, session, rows, toasts, shares, open, polls, mutes };
}

/**
 * Moves the clock by 0 ms, which lets waiting promises finish without bringing a clock or poll
 * tick closer.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 4, 1, 9, 0, 0) });
  // Common is static and outlives a test, so a ride left running in it would leak into the next
  // one.
  Common.reset();
});
afterEach(() => jest.useRealTimers());

describe('opening a new ride', () => {
  it('joins the voice room with the route values, then runs the clock and polls every 3 s', async () => {
    const r = rig();
    const logic = r.open({});
    await settle();
    expect(r.host.calls()[0]).toEqual({
      method: 'joinChatroom',
      args: { ROOM_TOKEN: 'tok', USER_ID: '13800000000', ROOM_ID: ROOM, APP_ID: new ParamConfig().voiceAppId.appId, IS_ADMIN: 'admin' },
    });
    expect(Common.inChat).toBe(true);
    expect(r.http.paths()).toEqual(expect.arrayContaining(['user/getinfo', 'chatroom/updatejoin']));
    const opening = r.polls().length;
    // Three requests go out before any time has passed; they are not ticks of the poll timer.
    expect(opening).toBe(3);
    // 12.01 s in all. The poll timer starts at 3.01 s and ticks at 6.01, 9.01 and 12.01 s, while
    // the clock, running since 0, reaches 00:12.
    await jest.advanceTimersByTimeAsync(3010 + 3 * 3000);
    expect(r.polls().length - opening).toBe(3);
    expect(logic.view.getState().timeText).toBe('00:12');
    expect(logic.view.getState().userList.map((u) => u.nickname)).toEqual(['演示骑手', '骑手0001']);
    // The service gave this member user_role '0', which puts him in the first slot.
    expect(logic.view.getState().roleList[0].nickname).toBe('演示骑手');
    expect(Common.roomInfo?.roomId).toBe(ROOM);
  });

  // A whole number still gets a decimal: 120.0 is plain 120 in JavaScript, yet the path must read
  // 120.0. The iOS case sends strings and must give the same form.
  it.each([
    ['before the first report', null, `chatroom/getroomlist?room=${ROOM}&lat=0.0&lng=0.0&since=`],
    ['after a report', { latitude: 30.2741, longitude: 120.0, speed: 5 }, `chatroom/getroomlist?room=${ROOM}&lat=30.2741&lng=120.0&since=`],
    ['after an iOS report', { latitude: '30.2741', longitude: '120.1551', speed: '5' }, `chatroom/getroomlist?room=${ROOM}&lat=30.2741&lng=120.1551&since=`],
  ])('polls with the position %s', async (_case, report, path) => {
    const r = rig();
    r.open({});
    if (report) r.location.emit(report);
    // Reaches the first tick at 6.01 s, so the last request is one sent after the report came in.
    await jest.advanceTimersByTimeAsync(3010 + 3000);
    expect(r.polls().at(-1)).toBe(path);
  });

  it('percent-encodes a typed code in the poll', async () => {
    const r = rig();
    // Unencoded, this code would add a second room parameter to the query.
    r.open({ roomId: '12&room=9' });
    await settle();
    expect(r.polls()[0]).toBe('chatroom/getroomlist?room=12%26room%3D9&lat=0.0&lng=0.0&since=');
  });

  it('without "success" from the voice room there is no clock, and the poll stops at its first tick', async () => {
    const host = new SimHost();
    // Replaced before rig() wraps the host. It answers every host method with 'busy', not just the
    // join.
    host.invokeMethod = jest.fn(async () => 'busy');
    const r = rig({ host });
    const logic = r.open({});
    await jest.advanceTimersByTimeAsync(3010 + 9000);
    expect(Common.inChat).toBe(false);
    expect(logic.view.getState().timeText).toBe('00:00');
    expect(r.session.running().poll).toBe(false);
  });
});

describe('intercom modes', () => {
  it('half duplex closes the microphone on the first answer only; press-and-hold opens it while held', async () => {
    const r = rig({ answer: () => roomList({ type: 2 }) });
    const logic = r.open({});
    await settle();
    expect(Common.isMicMute).toBe(true);
    // Opening may send its own mute calls, so what follows is compared with this count.
    const afterOpen = r.mutes().length;
    // Covers the ticks at 6.01 and 9.01 s, neither of which may mute again; otherwise a poll could
    // cut off a rider in mid-sentence.
    await jest.advanceTimersByTimeAsync(3010 + 6000);
    expect(r.mutes()).toHaveLength(afterOpen);
    // The list expected below holds just the hold's two calls, which proves that a tap sends
    // nothing in this mode.
    logic.micTap();
    logic.micHoldStart();
    expect(Common.isMicMute).toBe(false);
    logic.micHoldEnd();
    expect(r.mutes().slice(afterOpen)).toEqual(['setno', 'setyes']);
  });

  it('broadcast without the right to speak mutes at every poll and refuses a tap', async () => {
    const r = rig({ answer: () => roomList({ type: 3, canspeak: 0 }) });
    const logic = r.open({});
    await settle();
    const afterOpen = r.mutes().length;
    await jest.advanceTimersByTimeAsync(3010 + 9000);
    // One mute for each of the ticks at 6.01, 9.01 and 12.01 s.
    expect(r.mutes().slice(afterOpen)).toEqual(['setyes', 'setyes', 'setyes']);
    logic.micTap();
    expect(r.toasts).toEqual(['您没有广播权限']);
  });

  it('broadcast with the right to speak leaves the microphone to the rider', async () => {
    const r = rig({ answer: () => roomList({ type: 3, canspeak: 1 }) });
    const logic = r.open({});
    await jest.advanceTimersByTimeAsync(3010 + 6000);
    // Empty even from the opening on. The microphone is thus still open, and the tap that follows
    // closes it.
    expect(r.mutes()).toEqual([]);
    logic.micTap();
    expect(r.mutes()).toEqual(['setyes']);
    expect(r.toasts).toEqual([]);
  });

  it('sound toggles send setMusic with the new state', () => {
    const r = rig();
    const logic = r.open({});
    logic._setmusic();
    logic._setmusic();
    expect(r.host.calls().filter((c) => c.method === 'setMusic').map((c) => c.args.IS_MUSIC)).toEqual(['setyes', 'setno']);
  });
});

describe('leaving and closing', () => {
  it('a closed room (active_ind 2) leaves the voice room and returns to the lobby', async () => {
    let closed = false;
    const r = rig({ answer: () => roomList({ active: closed ? 2 : 1 }) });
    r.open({});
    // Stops 10 ms before the tick at 15.01 s, so that tick is the first to see the closed room.
    await jest.advanceTimersByTimeAsync(15_000);
    closed = true;
    await jest.advanceTimersByTimeAsync(3000);
    expect(r.host.calls().map((c) => c.method)).toContain('leaveRoom');
    expect(r.nav.names()).toEqual(['/chatroom']);
    expect(Common).toMatchObject({ inChat: false, seconds: 0, minutes: 0, gpslist: [] });
    expect(r.session.running()).toEqual({ clock: false, poll: false, location: false });
  });

  it('the administrator closes the room: service, then voice room, then lobby', async () => {
    const r = rig();
    const logic = r.open({});
    // Lets the clock reach 5 s, so the zeros checked at the end come from a reset and not from a
    // clock that had not moved.
    await jest.advanceTimersByTimeAsync(5000);
    await logic._doclose();
    expect(r.http.requests.find((q) => q.path === 'chatroom/closeroom')?.body).toEqual({ room: ROOM });
    expect(r.host.calls().at(-1)?.method).toBe('leaveRoom');
    expect(r.nav.names()).toEqual(['/chatroom']);
    expect(Common).toMatchObject({ inChat: false, seconds: 0, minutes: 0 });
  });

  it('a refused close changes nothing', async () => {
    const r = rig();
    // Takes the place of the successful answer that rig() registered for the same path.
    r.http.on('chatroom/closeroom', fail('不是房主'));
    const logic = r.open({});
    await settle();
    await logic._doclose();
    expect(Common.inChat).toBe(true);
    expect(r.nav.names()).toEqual(['/chatroom/livechat']);
  });

  it('shares an invitation whose values are percent-encoded', async () => {
    const r = rig();
    const logic = r.open({});
    // The nickname comes from user/getinfo, whose answer must have arrived before the invitation
    // is built.
    await settle();
    await logic._sharecode();
    const base = new ParamConfig().webUrl;
    // The title keeps the nickname as typed, while the address encodes its space as %20 and its &,
    // # and = as well. The description must equal the address.
    expect(r.shares[0]).toEqual({
      url: `${base}/room/joinroom.html?room=${ROOM}&nickname=%E6%BC%94%E7%A4%BA%20%E9%AA%91%E6%89%8B%26%23%3D`,
      title: `演示 骑手&#=邀请您加入岚骁聊天室，房间号：${ROOM}`,
      description: r.shares[0].url,
      thumbnail: `${base}/static/logo.png`,
    });
  });
});

describe('a ride outlives its screen', () => {
  it('keeps counting, polling and recording fresh positions in the background; a close seen there ends it', async () => {
    let closed = false;
    const r = rig({ answer: () => roomList({ active: closed ? 2 : 1 }) });
    const logic = r.open({});
    r.location.emit({ latitude: 30.0, longitude: 120.0, speed: 10 });
    await jest.advanceTimersByTimeAsync(6100);
    logic.back();
    logic.dispose();
    expect(r.nav.names()).toEqual(['/chatroom']);
    // Each round reports a new position and then lets one poll tick pass, at 9.01, 12.01, 15.01
    // and 18.01 s. All of it happens after the screen was disposed of.
    for (let i = 1; i <= 4; i++) {
      r.location.emit({ latitude: 30.0 + i * 0.001, longitude: 120.0, speed: 10 });
      await jest.advanceTimersByTimeAsync(3000);
    }
    // 6.1 s before leaving and 12 s after make 18.1 s, so 18 whole seconds.
    expect(Common.minutes * 60 + Common.seconds).toBe(18);
    expect(Common.gpslist.length).toBeGreaterThanOrEqual(4);
    // Speed arrives in metres per second and is kept in km/h: 10 × 3.6 = 36.
    expect(Common.maxspeed).toBe(36);
    closed = true;
    await jest.advanceTimersByTimeAsync(3000);
    expect(Common.inChat).toBe(false);
    expect(r.host.calls().at(-1)?.method).toBe('leaveRoom');
    // The rider is already in the lobby, so the close seen in the background must not navigate
    // again.
    expect(r.nav.names()).toEqual(['/chatroom']);
    expect(r.location.live()).toHaveLength(0);
  });

  it('a resumed ride stops the left instance’s timers and counts on from the clock', async () => {
    const session = new RideSession();
    const r = rig({ session });
    const first = r.open({});
    await jest.advanceTimersByTimeAsync(3010 + 2 * 3000);
    first.back();
    first.dispose();
    // the left instance's poll would tick 1.5 s after the return, once inChat is back on
    await jest.advanceTimersByTimeAsync(4500);
    const clockAtResume = Common.minutes * 60 + Common.seconds;
    const pollsBefore = r.polls().length;

    const second = r.open({ needjoin: 0 });
    // Reopening turns inChat off until the 1.01 s step, although the ride is still going on.
    expect(Common.inChat).toBe(false);
    // The clock stood at 13 s, and reopening itself counts one second on, which is the 1 in the
    // sum below. The 11 are the ticks from 2.01 to 12.01 s.
    expect(second.view.getState().timeText).toBe('00:14');
    expect(r.host.calls().filter((c) => c.method === 'joinChatroom')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1010);
    expect(Common.inChat).toBe(true);
    await jest.advanceTimersByTimeAsync(2000 + 9000);
    // one clock, one poll: 1 + 11 seconds, one opening poll and three ticks
    expect(Common.minutes * 60 + Common.seconds).toBe(clockAtResume + 1 + 11);
    expect(r.polls().length - pollsBefore).toBe(1 + 3);
    // The second screen goes on with the location client the first one started.
    expect(r.location.clients).toHaveLength(1);
  });
});

describe('a resumed screen left at once', () => {
  it('still records the ride once its poll begins', async () => {
    const session = new RideSession();
    const r = rig({ session });
    const first = r.open({});
    await jest.advanceTimersByTimeAsync(4000);
    // Disposed of without back(): the screen is gone but the ride runs on, as the reopening needs.
    first.dispose();
    const second = r.open({ needjoin: 0 });
    second.back();
    second.dispose();
    // Just long enough for the reopened ride's 1.01 s and 3.01 s steps, though its screen has
    // already gone.
    await jest.advanceTimersByTimeAsync(3010);
    expect(session.running()).toEqual({ clock: true, poll: true, location: true });
    r.location.emit({ latitude: 30.0, longitude: 120.0, speed: 8 });
    await jest.advanceTimersByTimeAsync(3000);
    expect(Common.gpslist).toEqual([{ latitude: 30.0, longitude: 120.0 }]);
  });
});

/** A host whose "joinChatroom" answers only when told to. */
function slowJoinHost() {
  const host = new SimHost();
  // Bound before invokeMethod is replaced; looked up later, it would be the replacement calling
  // itself.
  const plain = host.invokeMethod.bind(host);
  let answerJoin: (result: string) => void = () => undefined;
  host.invokeMethod = async (method, args) => {
    if (method !== 'joinChatroom') return plain(method, args);
    // Still passes the join to the simulated host, so it is recorded among the calls, but drops
    // its answer in favour of the one the test gives.
    await plain(method, args);
    return new Promise<string>((resolve) => (answerJoin = resolve));
  };
  // A wrapper, because answerJoin is assigned anew when the join arrives. Returning the variable
  // itself would hand out the empty starting function.
  return { host, answerJoin: (result: string) => answerJoin(result) };
}

describe('leaving ends the ride for good', () => {
  // Checks three separate things, because inChat alone is not enough: it is also false while a
  // ride is being reopened, when rideRunning() still says yes.
  const rideGone = (r: ReturnType<typeof rig>) => {
    expect(Common.inChat).toBe(false);
    expect(rideRunning(r.session)).toBe(false);
    expect(r.session.running()).toEqual({ clock: false, poll: false, location: false });
  };

  it('leaving a reopened ride before its 1.01 s and 3.01 s steps: nothing starts again', async () => {
    const r = rig();
    const first = r.open({});
    await jest.advanceTimersByTimeAsync(3010 + 3000);
    first.back();
    first.dispose();
    const second = r.open({ needjoin: 0 });
    await settle();
    // Leaves before either delayed step has come, and the 10 s that follow pass both of them.
    await second._leavechat();
    const polls = r.polls().length;
    const clock = Common.minutes * 60 + Common.seconds;
    await jest.advanceTimersByTimeAsync(10_000);
    rideGone(r);
    expect(r.polls()).toHaveLength(polls);
    expect(Common.minutes * 60 + Common.seconds).toBe(clock);
    expect(Common.gpslist).toEqual([]);
  });

  it('a "success" from the voice room after leaving starts nothing and leaves the room again', async () => {
    const slow = slowJoinHost();
    const r = rig({ host: slow.host });
    const logic = r.open({});
    await settle();
    await logic._leavechat();
    slow.answerJoin('success');
    await jest.advanceTimersByTimeAsync(10_000);
    rideGone(r);
    expect(logic.view.getState().timeText).toBe('00:00');
    // The first call comes from leaving. The second answers the late 'success', which means the
    // voice room let the rider in after he had left.
    expect(r.host.calls().filter((c) => c.method === 'leaveRoom')).toHaveLength(2);
  });

  it('a poll answer on its way when the ride ends changes nothing', async () => {
    let answer: (v: unknown) => void = () => undefined;
    let slow = false;
    const r = rig({ answer: () => (slow ? new Promise((res) => (answer = res)) : roomList()) });
    const logic = r.open({});
    await settle();
    slow = true;
    // The tick at 6.01 s sends a request that stays unanswered, and its resolver lands in answer.
    await jest.advanceTimersByTimeAsync(3010 + 3000);
    await logic._leavechat();
    // Cleared so that any write by the late answer would show. That answer also reports a closed
    // room, which in a live ride would lead to another leaveRoom.
    Common.roomInfo = undefined;
    answer(roomList({ active: 2 }));
    await settle();
    expect(Common.roomInfo).toBeUndefined();
    expect(r.host.calls().filter((c) => c.method === 'leaveRoom')).toHaveLength(1);
  });
});

describe('the live screen gone before the voice room answers', () => {
  it('the ride starts, and the gone screen takes no location reports', async () => {
    const slow = slowJoinHost();
    const r = rig({ host: slow.host });
    const logic = r.open({});
    await settle();
    logic.back();
    logic.dispose();
    slow.answerJoin('success');
    await settle();
    expect(Common.inChat).toBe(true);
    // Joining late must not sign up a listener for a screen that has already been disposed of.
    expect(r.session.listenerCount()).toBe(0);
  });
});

describe('a ride being reopened still counts as running', () => {
  it('the lobby sends both tiles back to the ride during the reopening second', async () => {
    const r = rig();
    const first = r.open({});
    await jest.advanceTimersByTimeAsync(5000);
    first.back();
    first.dispose();
    const second = r.open({ needjoin: 0 });
    second.back();
    second.dispose();
    // Confirms that the test is inside the reopening gap, where inChat alone would suggest that no
    // ride exists.
    expect(Common.inChat).toBe(false);
    Common.connectedDevice = 'AA:BB';
    const toasts: string[] = [];
    const nav = new FakeNav([{ name: '/chatroom' }]);
    // The lobby gets the ride's own session; through it the ride can be seen while inChat is
    // false. Both tiles must then open the live screen with needjoin 0, which goes back to the
    // ride and does not join anew.
    const lobby = new ChatRoomLogic({ nav, location: r.location, config: new ParamConfig(), toast: (m) => void toasts.push(m), session: r.session });
    lobby._createChat();
    lobby._joinChat();
    expect(toasts).toEqual([RIDE_IN_PROGRESS, RIDE_IN_PROGRESS]);
    expect(nav.stack.map((e) => [e.name, e.args?.needjoin])).toEqual([
      ['/chatroom', undefined],
      ['/chatroom/livechat', 0],
      ['/chatroom/livechat', 0],
    ]);
  });
});

describe('slow room polls', () => {
  it('a tick is skipped while the previous poll is still waiting', async () => {
    // Each answer takes 8 s, longer than two poll intervals.
    const r = rig({ answer: () => new Promise((res) => setTimeout(() => res(roomList()), 8000)) });
    r.open({});
    await settle();
    const opening = r.polls().length;
    // ticks at 6.01 s (its answer at 14.01 s), 9.01 s and 12.01 s
    await jest.advanceTimersByTimeAsync(3010 + 3000 + 7000);
    // The clock stands at 13.01 s. The tick at 6.01 s sent a request even though the opening ones
    // were still waiting, and the next two ticks were skipped.
    expect(r.polls().length - opening).toBe(1);
    // Up to 15.11 s: the answer arrives at 14.01 s, so the tick at 15.01 s may send again.
    await jest.advanceTimersByTimeAsync(2100);
    expect(r.polls().length - opening).toBe(2);
  });
});
