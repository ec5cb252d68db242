import type { HttpRequest, HttpResponse, HttpTransport } from '../../src/platform/http/types';

/** The room poll answer of a full room, and a service that answers every ride call without keeping anything. */
export function roomAnswer(members: number, type = 1) {
  return {
    code: 2000,
    msg: 'ok',
    data: {
      room: { id: 1, rec_date: '', creater: 13900000000, invite_code: '418306', room_id: 418306, active_ind: 1, addtime: '', type },
      canspeak: 1,
      list: Array.from({ length: members }, (_, i) => ({
        mobile: 13900000000 + i,
        room: '418306',
        is_admin: i === 0 ? 1 : 0,
        user_role: i < 5 ? String(i) : '',
        reject_ind: 0,
        updatetime: 1700000000,
        nickname: `骑手${String(i).padStart(4, '0')}`,
        avatarurl: '',
      })),
    },
  };
}

export function rideService(members: number): HttpTransport & { count: number } {
  const answers: Record<string, unknown> = {
    'user/getinfo': { code: 2000, msg: 'ok', data: { logourl: '', mobile: { nickname: '骑手0000' } } },
    'chatroom/getroomlist': roomAnswer(members),
  };
  const svc = {
    count: 0,
    async request(req: HttpRequest): Promise<HttpResponse> {
      svc.count++;
      const path = req.url.replace(/^.*\/kovoapi\//, '').split('?')[0];
      return { status: 200, text: JSON.stringify(answers[path] ?? { code: 2000, msg: 'ok', data: {} }) };
    },
  };
  return svc;
}

export function print(title: string, rows: [string, string | number][]): void {
  const w = Math.max(...rows.map(([k]) => k.length));
  process.stdout.write(`\n${title}\n${rows.map(([k, v]) => `  ${k.padEnd(w)}  ${v}`).join('\n')}\n`);
}
