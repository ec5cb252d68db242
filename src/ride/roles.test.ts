import { FakeHttp, fail, ok } from '../../test/fakes/http';
import { KovoApi } from '../api/api';
import { RoomRole } from '../model';
import { ParamConfig } from '../utils/config';
import { readMemberList } from '../api/endpoints';
import { _maprole, applyMemberList as applyRead, freeRoleList, roleSel, slotLabel, type RoleContext } from './roles';

const applyMemberList = (list: unknown, roles: RoomRole[], shown: boolean) => applyRead(readMemberList(list), roles, shown);

const member = (nickname: string, user_role: unknown, extra: Record<string, unknown> = {}) => ({
  mobile: 13800000000 + nickname.length,
  room: '418306',
  is_admin: 0,
  user_role,
  reject_ind: 0,
  updatetime: 1700000000,
  nickname,
  avatarurl: '',
  ...extra,
});
const names = (roles: RoomRole[]) => roles.map((r) => r.nickname);

describe('_maprole', () => {
  it.each([
    ['0', '头车'],
    ['1', '管理1'],
    ['2', '管理2'],
    ['3', '管理3'],
    ['4', '尾车'],
    ['5', '5'],
    ['', ''],
  ])('%j is %j', (code, label) => expect(_maprole(code)).toBe(label));

  it.each([
    [0, '无', '头车，无'],
    [0, '骑手3333', '头车，骑手3333'],
    [3, '小蓝', '管理3，小蓝'],
    [4, '无', '尾车，无'],
  ])('slot %d held by %s is announced as %s', (slot, nickname, label) => expect(slotLabel(slot, nickname)).toBe(label));
});

describe('applying a poll answer', () => {
  it('puts holders in their slots by nickname; a duplicate nickname moves the slot; "" holds none', () => {
    const list = [member('阿强', '0'), member('小白', ''), member('阿强', '4', { mobile: 13900000001 }), member('老王', '2', { avatarurl: 'http://x/a.png' })];
    const { roles, members } = applyMemberList(list, freeRoleList(), true);
    expect(names(roles)).toEqual(['无', '无', '老王', '无', '阿强']);
    expect(roles[2].avatarurl).toBe('http://x/a.png');
    expect(members!.map((m) => [m.nickname, m.userRole])).toEqual([
      ['阿强', '0'],
      ['小白', ''],
      ['阿强', '4'],
      ['老王', '2'],
    ]);
  });

  it('keeps a holder who lost the role or left, until someone takes the slot', () => {
    const before = applyMemberList([member('阿强', '1')], freeRoleList(), true).roles;
    expect(names(applyMemberList([member('阿强', null)], before, true).roles)[1]).toBe('阿强');
    expect(names(applyMemberList([member('小白', '1')], before, true).roles)[1]).toBe('小白');
  });

  it('changes no slot while the screen is not shown, but still lists the members', () => {
    const r = applyMemberList([member('阿强', '0')], freeRoleList(), false);
    expect(names(r.roles)).toEqual(['无', '无', '无', '无', '无']);
    expect(r.members).toHaveLength(1);
  });

  it('stops at a member of the wrong shape, keeping the slots applied before it', () => {
    const r = applyMemberList([member('阿强', '0'), member('小白', '1', { mobile: '13800000001' }), member('老王', '2')], freeRoleList(), true);
    expect(r.members).toBeNull();
    expect(names(r.roles)).toEqual(['阿强', '无', '无', '无', '无']);
  });
});

describe('roleSel', () => {
  function ctx(http: FakeHttp, roles: RoomRole[]): RoleContext & { toasts: string[]; current: RoomRole[] } {
    const c = {
      api: new KovoApi(new ParamConfig(), http),
      roomId: '418306',
      selRole: '3',
      userList: applyMemberList([member('阿强', '0'), member('小白', '')], freeRoleList(), false).members!,
      mounted: () => true,
      current: roles,
      roles: () => c.current,
      setRoles: (r: RoomRole[]) => void (c.current = r),
      toast: (m: string) => void c.toasts.push(m),
      toasts: [] as string[],
    };
    return c;
  }

  it('frees the member’s old slot, asks the service, and fills the new slot at once', async () => {
    const http = new FakeHttp().on('chatroom/setrole', ok());
    const c = ctx(http, applyMemberList([member('阿强', '0')], freeRoleList(), true).roles);
    await roleSel(c, 0);
    expect(http.requests[0].body).toEqual({ mobile: 13800000002, user_role: '3', room: '418306' });
    expect(names(c.current)).toEqual(['无', '无', '无', '阿强', '无']);
    expect(c.toasts).toEqual(['添加角色成功']);
  });

  it('leaves the old slot free when the service refuses', async () => {
    const http = new FakeHttp().on('chatroom/setrole', fail('不是房主'));
    const c = ctx(http, applyMemberList([member('阿强', '0')], freeRoleList(), true).roles);
    await roleSel(c, 0);
    expect(names(c.current)).toEqual(['无', '无', '无', '无', '无']);
    expect(c.toasts).toEqual([]);
  });
});
