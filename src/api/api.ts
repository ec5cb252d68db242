/*
 * Sends requests to the service and hands back the decoded JSON object, or undefined when a
 * request times out, fails or yields anything else. The POST and GET calls both build a URL from
 * the base address and pass it to one private method, which adds the token, races the transport
 * against a timer and decodes the text. Only a POST puts up the overlay.
 */
import { port } from '../platform/ports';
import type { HttpTransport } from '../platform/http/types';
import { stringMD5 } from '../utils/md5';
import { getHeader, ParamConfig } from '../utils/config';
import { dismissOverlay, showOverlay } from '../utils/overlay';
import { log } from '../utils/log';

/** Decoded answer of the service, or `undefined` for "no envelope". */
export type Answer = unknown;

// Without a limit a request that never answers would keep the overlay up forever.
export const POST_TIMEOUT_MS = 20_000;
export const GET_TIMEOUT_MS = 10_000;

export class KovoApi {
  readonly config: ParamConfig;
  readonly baseUrl: string;
  readonly client: HttpTransport;

  constructor(config: ParamConfig = new ParamConfig(), client: HttpTransport = port('http')) {
    this.config = config;
    // Read once here, so a later change of the config's apiUrl does not reach this object.
    this.baseUrl = config.apiUrl;
    this.client = client;
  }

  /** MD5(WeChat app id + ms) + "," + ms, fresh for every request. */
  _gentoken(): string {
    const ms = String(Math.trunc(Date.now()));
    return `${stringMD5(this.config.wechat.appId + ms)},${ms}`;
  }

  async doPost(path: string, body: Record<string, unknown>): Promise<Answer | undefined> {
    showOverlay('');
    const url = `${this.baseUrl}/${path}`;
    log(url);
    try {
      const answer = await this.send('POST', url, JSON.stringify(body), POST_TIMEOUT_MS);
      log(`${path} <--------`, answer);
      return answer;
    } finally {
      dismissOverlay();
    }
  }

  async dosilentGet(path: string): Promise<Answer | undefined> {
    return this.send('GET', `${this.baseUrl}/${path}`, undefined, GET_TIMEOUT_MS);
  }

  private async send(method: 'GET' | 'POST', url: string, body: string | undefined, timeoutMs: number) {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // The abort tells the transport to stop; the rejection ends the wait even if the transport
        // ignores the signal.
        abort.abort();
        reject(new Error('timed out'));
      }, timeoutMs);
    });
    try {
      const headers: Record<string, string> = {};
      if (method === 'POST') headers['content-type'] = 'application/json';
      headers.authorization = this._gentoken();
      const req = this.client.request({ method, url, headers, body, sessionId: getHeader(), signal: abort.signal });
      const res = await Promise.race([req, timeout]);
      // The HTTP status is not looked at: any body that decodes is the answer.
      const answer: unknown = JSON.parse(res.text);
      // Texts such as null, 5 or [] decode without error, yet the caller gets undefined for them.
      if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw new Error('answer is not a JSON object');
      return answer as Answer;
    } catch (e) {
      log(`request failed: ${url} (${abort.signal.aborted ? 'timed out' : String(e)})`);
      return undefined;
    } finally {
      // Left running, the timer would abort a request that has already ended.
      clearTimeout(timer);
    }
  }
}
