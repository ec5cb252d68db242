import { KovoApi } from './api/api';
import { isSuccess, post, sessionIdOf } from './api/endpoints';
import { port } from './platform/ports';
import { Common } from './utils/Common';
import { ParamConfig, setHeader } from './utils/config';
import { log } from './utils/log';
import { KovoSqlite } from './utils/sqlite';
import { setSignIn } from './utils/signInState';

/** Registers with WeChat; nobody waits for it and its outcome is not checked. */
export function registerWeChat(config = new ParamConfig()): void {
  port('wechat')
    .registerApp(config.wechat.appId, config.wechat.universalLink)
    .catch((e: unknown) => log('wechat register failed', String(e)));
}

/** The stored-login check, run beside the splash. */
export async function _getLoginInfo(db = new KovoSqlite(), api = new KovoApi()): Promise<void> {
  // a device that never stored anything has no stored user: the database can wait for its first use
  if (!(await KovoSqlite.mayHoldData())) {
    setSignIn({ islogin: false });
    return;
  }
  await db.openSqlite();
  const user = await db.getUser();
  if (!user) {
    setSignIn({ islogin: false });
    return;
  }
  const mobile = user.openid ?? '';
  const logintime = Math.trunc(Date.now());
  const sign = Common.stringMD5(`${user.unionid ?? ''}${logintime}${mobile}`);
  const answer = await post(api, 'login/checklogin', { mobile, logintime, sign });
  if (answer === undefined) return;
  if (isSuccess(answer)) {
    setHeader(sessionIdOf(answer));
    setSignIn({ userId: mobile });
    setSignIn({ islogin: true });
  } else {
    setSignIn({ islogin: false });
  }
}
