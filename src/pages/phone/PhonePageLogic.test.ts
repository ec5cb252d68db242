import { KEYS, PhonePageLogic } from './PhonePageLogic';

function dialer() {
  const opened: string[] = [];
  return { page: new PhonePageLogic({ openUrl: async (u) => void opened.push(u) }), opened };
}

describe('phone dialer', () => {
  it('has the twelve keys with their captions', () => {
    expect(KEYS.map((k) => k.main).join(' ')).toBe('1 2 3 4 5 6 7 8 9 * 0 ＃');
    expect(KEYS.map((k) => k.caption)).toEqual(['', 'ABC', 'DEF', 'GHI', 'JKL', 'MNO', 'PQRS', 'TUV', 'WXYZ', '', '+', '']);
  });

  it.each([
    ['1, 3, 8, delete', [0, 2, 7, 'del'], '13'],
    ['delete on empty', ['del'], ''],
    ['0 types 0, never +', [10, 10], '00'],
    ['* and the full-width ＃', [9, 11], '*＃'],
  ] as const)('%s → "%s"', (_, presses, number) => {
    const { page } = dialer();
    for (const p of presses) if (p === 'del') page.del();
    else page.press(p);
    expect(page.number).toBe(number);
  });

  it('calls tel:// with the number unchanged, even when empty, and ignores a failure', async () => {
    const { page, opened } = dialer();
    await page.call();
    page.press(11);
    await page.call();
    expect(opened).toEqual(['tel://', 'tel://＃']);
    await expect(new PhonePageLogic({ openUrl: () => Promise.reject(new Error('no dialler')) }).call()).resolves.toBeUndefined();
  });
});
