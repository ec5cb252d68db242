// A static copy of a page as it stands: its markup, every style rule it holds (react-native-web
// inserts its rules through the CSSOM, so they are read from the style sheets, not from the
// <style> text) and its pictures, with none of its scripts. One tiny script of ours ticks the
// ride clock once a second as the app does. Beside the app and the blank it shows what drawing a
// page of this size costs by itself.
import type { Page, Route } from 'playwright-core';

export interface Snapshot {
  /** The document, ready to serve. */
  html: string;
  elements: number;
  rules: number;
  /** Style sheets whose rules could not be read (another origin's). */
  unreadable: number;
  /** Whether the page has the ride clock for the script to tick. */
  clock: boolean;
}

/** Where the copy is served on the app's origin (so its pictures resolve and its CSP allows the script). */
const PAGE_PATH = '/bench-frozen.html';
const SCRIPT_PATH = '/bench-frozen-tick.js';

/** What the copy runs: scroll offsets put back, then the clock's text node written once a second. */
const TICK = `(() => {
  for (const el of document.querySelectorAll('[data-frozen-scroll]')) {
    const [x, y] = el.getAttribute('data-frozen-scroll').split(',').map(Number);
    el.scrollLeft = x;
    el.scrollTop = y;
  }
  const el = document.querySelector('[data-testid="ride-time"]');
  if (!el) return;
  const text = el.firstChild && el.firstChild.nodeType === 3 ? el.firstChild : el.appendChild(document.createTextNode('00:00'));
  const [m, s] = text.data.split(':').map(Number);
  let n = (m * 60 + s) || 0;
  const two = (k) => (k < 10 ? '0' : '') + k;
  setInterval(() => {
    n++;
    text.data = two(Math.floor(n / 60)) + ':' + two(n % 60);
  }, 1000);
})();
`;

/** Takes the copy of `page` now. */
export async function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(async ({ script }) => {
    const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
    const attrs = (el: Element) => Array.from(el.attributes, (a) => ` ${a.name}="${esc(a.value)}"`).join('');
    // every rule, in the order the sheets apply; a sheet of another origin throws on cssRules
    let unreadable = 0;
    let rules = 0;
    const css: string[] = [];
    for (const sheet of [...Array.from(document.styleSheets), ...document.adoptedStyleSheets]) {
      if (sheet.disabled) continue;
      let list: CSSRuleList;
      try {
        list = sheet.cssRules;
      } catch {
        unreadable++;
        continue;
      }
      // relative url()s in a linked sheet are relative to the sheet, not to the copy
      const base = sheet.href ?? document.baseURI;
      const text = Array.from(list, (r) => r.cssText.replace(/url\("([^"]*)"\)/g, (all, u: string) => (u.startsWith('data:') || u.startsWith('blob:') ? all : `url("${new URL(u, base).href}")`))).join('\n');
      rules += list.length;
      css.push(sheet.media.mediaText ? `@media ${sheet.media.mediaText} {\n${text}\n}` : text);
    }
    const body = document.body.cloneNode(true) as HTMLElement;
    // the live tree and its clone walked together, to carry over what markup does not hold
    const live = [document.body, ...Array.from(document.body.querySelectorAll('*'))];
    const copy = [body, ...Array.from(body.querySelectorAll('*'))];
    const drawn: [Element, Element][] = [];
    live.forEach((el, i) => {
      const c = copy[i];
      if (el.scrollTop || el.scrollLeft) c.setAttribute('data-frozen-scroll', `${el.scrollLeft},${el.scrollTop}`);
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) c.setAttribute('value', el.value);
      if (el instanceof HTMLCanvasElement) drawn.push([el, c]);
    });
    for (const [el, c] of drawn) {
      const img = document.createElement('img');
      for (const a of Array.from(c.attributes)) img.setAttribute(a.name, a.value);
      try {
        img.src = (el as HTMLCanvasElement).toDataURL();
      } catch {
        // a canvas drawn from another origin cannot be read: left blank
      }
      c.replaceWith(img);
    }
    for (const el of Array.from(body.querySelectorAll('script, noscript, template'))) el.remove();
    let markup = body.outerHTML;
    let styles = css.join('\n');
    // a blob: address lives only as long as its document: the picture goes along as data
    const blobs = new Set([...markup.matchAll(/blob:[^"')\s&]+/g), ...styles.matchAll(/blob:[^"')\s]+/g)].map((m) => m[0]));
    for (const url of blobs) {
      const data = await fetch(url)
        .then((r) => r.blob())
        .then((b) => new Promise<string>((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.onerror = () => reject(new Error(`cannot read ${url}`));
          reader.readAsDataURL(b);
        }));
      markup = markup.split(url).join(data);
      styles = styles.split(url).join(data);
    }
    // the viewport and the text's charset, as the app's document has them
    const head = Array.from(document.head.querySelectorAll('meta'), (m) => `<meta${attrs(m)}>`).join('');
    const html =
      `<!DOCTYPE html><html${attrs(document.documentElement)}><head>${head}<title>${esc(document.title)}</title>` +
      `<style>\n${styles.replace(/<\/style/gi, '<\\/style')}\n</style><script src="${script}" defer></script></head>${markup}</html>`;
    return { html, elements: body.querySelectorAll('*').length, rules, unreadable, clock: document.querySelector('[data-testid="ride-time"]') !== null };
  }, { script: SCRIPT_PATH });
}

/**
 * Opens `snap` in `page` at `origin`: the copy and its script are answered by the page itself,
 * with the app's document headers (`headers`: its CSP and cross-origin isolation), so nothing
 * but the pictures reaches the service. The interception ends once the copy has loaded.
 */
export async function openFrozen(page: Page, origin: string, snap: Snapshot, headers: Record<string, string>): Promise<void> {
  const serve = (route: Route) => {
    const p = new URL(route.request().url()).pathname;
    if (p === PAGE_PATH) return route.fulfill({ status: 200, headers: { ...headers, 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }, body: snap.html });
    if (p === SCRIPT_PATH) return route.fulfill({ status: 200, headers: { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' }, body: TICK });
    return route.fallback();
  };
  const pattern = (url: URL) => url.origin === new URL(origin).origin && (url.pathname === PAGE_PATH || url.pathname === SCRIPT_PATH);
  await page.route(pattern, serve);
  try {
    await page.goto(new URL(PAGE_PATH, origin).href, { waitUntil: 'load' });
    await page.evaluate(() => Promise.all(Array.from(document.images, (i) => i.decode().catch(() => undefined))));
  } finally {
    await page.unroute(pattern, serve);
  }
}

/** The headers of the app's document that shape how the browser runs it (everything but caching). */
export async function documentHeaders(url: string): Promise<Record<string, string>> {
  const res = await fetch(url);
  await res.arrayBuffer();
  const out: Record<string, string> = {};
  for (const name of ['content-security-policy', 'cross-origin-opener-policy', 'cross-origin-embedder-policy', 'x-content-type-options']) {
    const v = res.headers.get(name);
    if (v) out[name] = v;
  }
  return out;
}
