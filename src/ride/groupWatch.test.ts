import type { LatLng } from '../model';
import { eventLine, GroupWatch, STILL_MS, watches, type WatchedMember } from './groupWatch';

// A group riding north on a straight road; `north` is metres up the road from the start.
const START: LatLng = { latitude: 30.0, longitude: 120.0 };
const at = (north: number): LatLng => ({ latitude: START.latitude + north / 111_319.49, longitude: START.longitude });

function member(id: string, north: number, o: Partial<WatchedMember> = {}): WatchedMember {
  return { id, nickname: `骑手${id}`, role: '', position: at(north), heading: 0, movedAt: 0, ...o };
}

describe('who watches', () => {
  test.each([
    ['lead car', '0', false, ['0', '4', ''], true],
    ['tail car', '4', false, ['0', '4', ''], true],
    ['a manager', '1', false, ['0', '1', ''], false],
    ['the creator with both roles free', '', true, ['1', '', ''], true],
    ['the creator when the lead car is held', '', true, ['0', '', ''], false],
    ['a plain member of a ride without roles', '', false, ['', '', ''], false],
  ])('%s', (_what, role, creator, roles, expected) => {
    expect(watches(role, creator, roles)).toBe(expected);
  });
});

describe('fallen behind, and back', () => {
  test('a member over the distance behind the pack is told once, and back once within 80 % of it', () => {
    const w = new GroupWatch(1000);
    const pack = (n: number) => [member('1', 3000, { role: '0' }), member('2', 2950), member('4', 2900)].map((m) => ({ ...m, movedAt: n }));
    expect(w.step([...pack(0), member('3', 2100)], 0)).toEqual([]);
    const behind = w.step([...pack(1000), member('3', 1750)], 1000);
    expect(behind).toEqual([{ kind: 'behind', id: '3', nickname: '骑手3', metres: expect.closeTo(1200, -1) }]);
    expect(eventLine(behind[0])).toBe('骑手3 落后 1.2 公里');
    // still behind: nothing new; at 850 m behind (above 800) not back yet
    expect(w.step([...pack(2000), member('3', 1700)], 2000)).toEqual([]);
    expect(w.step([...pack(3000), member('3', 2100)], 3000)).toEqual([]);
    expect(w.step([...pack(4000), member('3', 2300)], 4000).map(eventLine)).toEqual(['骑手3 已跟上']);
  });

  test('the tail car is measured against the lead car, not the pack', () => {
    const w = new GroupWatch(1000);
    const lead = member('1', 3000, { role: '0' });
    const mid = member('2', 2900);
    expect(w.step([lead, mid, member('9', 1900, { role: '4' })], 0).map(eventLine)).toEqual(['尾车 骑手9 距头车 1.1 公里']);
    expect(w.step([lead, mid, member('9', 2300, { role: '4' })], 1000).map(eventLine)).toEqual(['尾车 骑手9 已跟上头车']);
  });

  test('nobody is behind while nobody rides (no direction)', () => {
    const w = new GroupWatch(1000);
    const parked = [member('1', 3000, { heading: -1 }), member('2', 2900, { heading: -1 }), member('3', 0, { heading: -1 })];
    expect(w.step(parked, 0)).toEqual([]);
  });

  test('the direction is the group\'s: riding east, a member 1.5 km west is behind', () => {
    const east = (m: number): LatLng => ({ latitude: 30, longitude: 120 + m / 96_405 });
    const w = new GroupWatch(1000);
    const group = [1, 2, 3].map((i) => ({ ...member(String(i), 0, { heading: 90 }), position: east(2000 + i * 30) }));
    const events = w.step([...group, { ...member('7', 0, { heading: 90 }), position: east(500) }], 0);
    expect(events.map((e) => [e.kind, e.id])).toEqual([['behind', '7']]);
  });
});

describe('stopped while the others ride', () => {
  test('two minutes still is told once; riding again is told; the others standing too is no news', () => {
    const w = new GroupWatch(1000);
    const riding = (now: number) => [member('1', 100, { movedAt: now }), member('2', 90, { movedAt: now })];
    const still = member('3', 80, { movedAt: 0 });
    expect(w.step([...riding(STILL_MS - 1000), still], STILL_MS - 1000)).toEqual([]);
    expect(w.step([...riding(STILL_MS), still], STILL_MS).map(eventLine)).toEqual(['骑手3 停车 2 分钟']);
    expect(w.step([...riding(STILL_MS + 3000), still], STILL_MS + 3000)).toEqual([]);
    const again = STILL_MS + 6000;
    expect(w.step([...riding(again), { ...still, movedAt: again }], again).map(eventLine)).toEqual(['骑手3 继续前进']);
    // a stop of everybody (a red light, a break) is not one rider standing
    const w2 = new GroupWatch(1000);
    expect(w2.step([member('1', 0), member('2', 0), member('3', 0)], STILL_MS * 2)).toEqual([]);
  });
});
