import { rideHostOver } from '../../platform/host/appHost';
// What a quiet ride redraws: a clock tick only the clock's text, a poll only what its answer changed.
import { FakeHttp, ok } from '../../../test/fakes/http';
import { FakeLocation } from '../../../test/fakes/location';
import { FakeNav } from '../../../test/fakes/navigator';
import { KovoApi } from '../../api/api';
import { RideSession } from '../../ride/session';
import { SimHost } from '../../sim/host';
import { Common, commonStore } from '../../utils/Common';
import { ParamConfig } from '../../utils/config';
import { changedPart, liveChatArgs, LiveChatLogic, type LiveChatView, sameRecords } from './livechatLogic';

const ROOM = '418306';
const member = (mobile: number, nickname: string, role = '') => ({ mobile, room: ROOM, is_admin: mobile === 13800000000 ? 1 : 0, user_role: role, reject_ind: 0, updatetime: 1, nickname, avatarurl: '' });

function answer(list: unknown[]) {
  return ok({ room: { id: 7, rec_date: '', creater: 13800000000, invite_code: ROOM, room_id: Number(ROOM), active_ind: 1, addtime: '', type: 1 }, canspeak: 1, list });
}

/** A ride on a fake clock whose room answers `list()`; records every redraw of the screen and of the shared state. */
function ride(list: () => unknown[], needjoin = 1) {
  const http = new FakeHttp()
    .on('user/getinfo', ok({ logourl: '', mobile: { nickname: '演示骑手' } }))
    .on('chatroom/updatejoin', ok())
    .on('chatroom/getroomlist', () => answer(list()));
  const location = new FakeLocation();
  const logic = new LiveChatLogic(liveChatArgs({ roomToken: 'tok', userId: '13800000000', roomId: ROOM, isAdmin: 'admin', needjoin }), {
    api: new KovoApi(new ParamConfig(), http),
    nav: new FakeNav([{ name: '/chatroom/livechat' }]),
    ride: rideHostOver(new SimHost()),
    share: { shareWebPage: async () => undefined },
    location,
    openDb: () => ({ openSqlite: async () => undefined, locatInsert: async () => undefined, close: async () => undefined }),
    toast: () => undefined,
    config: new ParamConfig(),
    ios: false,
    session: new RideSession(),
  });
  const redraws: (keyof LiveChatView)[][] = [];
  logic.view.subscribe((now, before) => redraws.push((Object.keys(now) as (keyof LiveChatView)[]).filter((k) => !Object.is(now[k], before[k]))));
  let commonWrites = 0;
  commonStore.subscribe(() => commonWrites++);
  const polls = () => http.paths().filter((p) => p.startsWith('chatroom/getroomlist')).length;
  return { logic, location, redraws, polls, commonWrites: () => commonWrites };
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 4, 1, 9, 0, 0) });
  Common.reset();
});
afterEach(() => jest.useRealTimers());

describe('a quiet ride', () => {
  it('redraws the clock alone at a tick, and nothing at a poll whose answer is the same', async () => {
    const members = [member(13800000000, '演示骑手', '0'), member(13900000001, '骑手0001')];
    const r = ride(() => members.map((m) => ({ ...m })));
    r.logic.open();
    // joined, first polls answered, the 3-second poll running
    await jest.advanceTimersByTimeAsync(3500);
    expect(r.logic.view.getState().userList).toHaveLength(2);
    const listShown = r.logic.view.getState().userList;

    // from just after a poll to just before the next: two clock ticks
    const polled = r.polls();
    await jest.advanceTimersByTimeAsync(500);
    r.redraws.length = 0;
    const writes = r.commonWrites();
    await jest.advanceTimersByTimeAsync(2000);
    expect(r.polls()).toBe(polled);
    expect(r.redraws).toEqual([['timeText'], ['timeText']]);
    expect(r.commonWrites() - writes).toBe(2);

    // a poll with the same answer: no redraw but the clock's, the shown list is kept
    r.redraws.length = 0;
    await jest.advanceTimersByTimeAsync(1000);
    expect(r.polls()).toBe(polled + 1);
    expect(r.redraws.flat().filter((k) => k !== 'timeText')).toEqual([]);
    expect(r.logic.view.getState().userList).toBe(listShown);
  });

  it('redraws the members once when the answer brings a change, in one redraw with the roles', async () => {
    let members = [member(13800000000, '演示骑手'), member(13900000001, '骑手0001')];
    const r = ride(() => members);
    r.logic.open();
    await jest.advanceTimersByTimeAsync(3500);
    members = [member(13800000000, '演示骑手'), member(13900000001, '骑手0001', '4')];
    r.redraws.length = 0;
    await jest.advanceTimersByTimeAsync(3000);
    const poll = r.redraws.filter((keys) => !keys.includes('timeText'));
    expect(poll).toEqual([['roleList', 'userList']]);
    expect(r.logic.view.getState().roleList[4].nickname).toBe('骑手0001');
  });

  it('does not redraw for a location report that changes nothing shown', async () => {
    const r = ride(() => [member(13800000000, '演示骑手')]);
    r.logic.open();
    await jest.advanceTimersByTimeAsync(100);
    r.location.emit({ latitude: 30, longitude: 120, speed: 0 });
    r.redraws.length = 0;
    r.location.emit({ latitude: 30.0001, longitude: 120, speed: 0 });
    expect(r.redraws).toEqual([]);
  });
});

describe('the ride card', () => {
  it('shows a new top speed with the next clock tick, in the one redraw of that tick', async () => {
    const r = ride(() => [member(13800000000, '演示骑手')]);
    r.logic.open();
    await jest.advanceTimersByTimeAsync(1500);
    r.redraws.length = 0;
    r.location.emit({ latitude: 30, longitude: 120, speed: 10 });
    expect(r.redraws).toEqual([]);
    await jest.advanceTimersByTimeAsync(500);
    expect(r.redraws).toEqual([['timeText', 'speedText']]);
    expect(r.logic.view.getState().speedText).toBe('36.00');
  });

  it('shows it at once while no clock runs (a ride resumed, its clock not yet started)', async () => {
    const r = ride(() => [member(13800000000, '演示骑手')], 0);
    r.logic.open();
    await jest.advanceTimersByTimeAsync(100);
    r.redraws.length = 0;
    r.location.emit({ latitude: 30, longitude: 120, speed: 10 });
    expect(r.redraws).toEqual([['speedText']]);
  });
});

describe('comparing before redrawing', () => {
  it.each([
    [[{ a: 1, b: 'x' }], [{ a: 1, b: 'x' }], true],
    [[{ a: 1, b: 'x' }], [{ a: 1, b: 'y' }], false],
    [[{ a: 1 }], [{ a: 1, b: undefined }], false],
    [[{ a: 1 }, { a: 2 }], [{ a: 2 }, { a: 1 }], false],
    [[{ a: NaN }], [{ a: NaN }], true],
    [[], [], true],
  ])('sameRecords(%j, %j) is %s', (a, b, same) => {
    expect(sameRecords(a as object[], b as object[])).toBe(same);
  });

  it('keeps only the changed part of a patch', () => {
    const list = [1];
    expect(changedPart({ a: 1, b: list, c: 'x' }, { a: 1, b: list, c: 'y' })).toEqual({ c: 'y' });
    expect(changedPart({ a: 1, b: list }, { a: 1, b: list })).toBeUndefined();
  });
});
