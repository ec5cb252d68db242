import { articleUrl, documentTitle, isWebAddress, WebPageLogic } from './WebPageLogic';

const WEB = 'http://kovo.test';

describe('document pages', () => {
  it.each([
    [1, '产品手册'],
    [2, '用户协议'],
    [3, '隐私政策'],
    [7, '隐私政策'],
    ['1', '隐私政策'],
    [undefined, '隐私政策'],
  ])('id %p is titled %s and the address carries it', (id, title) => {
    expect(documentTitle(id)).toBe(title);
    expect(articleUrl(WEB, id)).toBe(`${WEB}/zwingetdta/article/getarticle?id=${String(id)}`);
  });

  it.each([
    ['http://kovo.test/zwingetdta/article/getarticle?id=1', true],
    ['HTTPS://example.com/a', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['file:///etc/hosts', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:text/html,<b>x</b>', false],
    ['tel:10086', false],
    ['about:blank', false],
    ['/relative/path', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(isWebAddress(url)).toBe(allowed);
  });

  it('logs the allowed navigations and refuses the others', () => {
    const lines: unknown[][] = [];
    const page = new WebPageLogic((...p) => lines.push(p));
    expect(page.onNavigationRequest({ url: 'https://example.com/', isMainFrame: true })).toBe(true);
    expect(page.onNavigationRequest({ url: 'javascript:void(0)', isMainFrame: true })).toBe(false);
    page.onPageStarted('https://example.com/');
    page.onPageFinished('https://example.com/');
    expect(lines.map((l) => l[0])).toEqual([
      'allowing navigation to https://example.com/ (main frame)',
      'refusing navigation to javascript:void(0) (main frame)',
      'Page started loading: https://example.com/',
      'Page finished loading: https://example.com/',
    ]);
  });
});
