import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { makeToken } from '../service/auth.ts';
import { phone, root, serviceAndBrowser, signInDemo } from './harness.ts';

// Joining by a code typed with spaces around it: the join, the voice room and the ride all
// name the same room, so the ride starts (clock, poll, track).

const stage = serviceAndBrowser();
const APP_ID = (JSON.parse(readFileSync(path.join(root, 'config', 'development.json'), 'utf8')) as { wechatAppId: string }).wechatAppId;

type Sim = {
  kovoSim: {
    ride: { connectHeadset(id: string): void; state(): { inChat: boolean; seconds: number; minutes: number } };
    voice: { status(): { state: string } | null };
  };
};

async function api(pathName: string, body: unknown, session?: string): Promise<{ code: number; data: Record<string, any> }> {
  const headers: Record<string, string> = { 'content-type': 'application/json', authorization: makeToken(APP_ID, Date.now()) };
  if (session) headers.cookie = `PHPSESSID=${session}`;
  const res = await fetch(`${stage.url}/kovoapi/${pathName}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await res.json()) as { code: number; data: Record<string, any> };
}

/** Another rider, outside the browser, opens a full-duplex ride; returns its code. */
async function openRoom(): Promise<string> {
  const mobile = '13922224444';
  const session = String((await api('login/dologin', { mobile, password: 'leader-444' })).data.sessionid);
  await api('login/sendsms', { mobile }, session);
  const sms = (await (await fetch(`${stage.url}/dev/sms?mobile=${mobile}`)).json()) as { code: string };
  assert.equal((await api('login/verifymobile', { mobile, type: 0, code: sms.code }, session)).code, 2000);
  const code = String((await api('chatroom/getroom', {}, session)).data.room.invite_code);
  assert.equal((await api('chatroom/createroom', { room_id: code, type: 1 }, session)).code, 2000);
  return code;
}

test('a room code typed with spaces joins the ride and the ride starts', async () => {
  const code = await openRoom();
  const { context, page } = await phone(stage.browser);
  await signInDemo(page, stage.url);
  await page.evaluate(() => (window as unknown as Sim).kovoSim.ride.connectHeadset('SIM-KVH-0001'));
  await page.getByTestId('tab-1').click();
  await page.getByTestId('tile-join').click();
  await page.getByTestId('joinroom-page').waitFor();
  await page.getByTestId('join-code').fill(`  ${code} `);
  await page.getByTestId('join-submit').click();
  await page.getByTestId('livechat-page').waitFor();
  await page.waitForFunction(() => (window as unknown as Sim).kovoSim.voice.status()?.state === 'joined', undefined, { timeout: 10_000 });
  await page.waitForFunction(
    () => {
      const s = (window as unknown as Sim).kovoSim.ride.state();
      return s.inChat && s.minutes * 60 + s.seconds >= 2;
    },
    undefined,
    { timeout: 10_000 },
  );
  await context.close();
});
