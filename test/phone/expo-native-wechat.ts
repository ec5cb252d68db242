// expo-native-wechat for the phone-flavour tests, with the library's habits: one
// registration, calls before it throw, authorisation resolves once the rider is back.
import { phone } from './world';

function assertRegistered(name: string): void {
  if (!phone.wechat.registered) throw new Error(`Please register SDK before invoking ${name}`);
}

export function registerApp(request: { appid: string; universalLink?: string }): Promise<boolean> | undefined {
  phone.wechat.calls.push(['registerApp', request]);
  if (phone.wechat.registered) return undefined;
  phone.wechat.registered = true;
  return Promise.resolve(true);
}

export async function isWechatInstalled(): Promise<boolean> {
  return phone.wechat.installed;
}

export function sendAuthRequest(request: { scope: string; state?: string }) {
  assertRegistered('sendAuthRequest');
  phone.wechat.calls.push(['sendAuthRequest', request]);
  return Promise.resolve({ errorCode: 0, errorStr: null, data: { code: 'WX-CODE-1', state: request.state ?? '', lang: 'zh_CN', country: 'CN' } });
}

export async function shareWebpage(request: Record<string, unknown>): Promise<boolean> {
  assertRegistered('shareWebpage');
  phone.wechat.calls.push(['shareWebpage', request]);
  return true;
}
