import { maskSecrets } from './log';

describe('maskSecrets', () => {
  it.each([
    [
      'an answer object',
      { code: 2000, data: { sessionid: 'abc', mobile: { salt: 's', mobile: '138' }, RoomToken: 't' } },
      { code: 2000, data: { sessionid: '***', mobile: { salt: '***', mobile: '138' }, RoomToken: '***' } },
    ],
    ['a request body', { mobile: '138', password: 'pw', code: '123456' }, { mobile: '138', password: '***', code: '***' }],
    ['a JSON text', '{"sign":"abc","logintime":1}', '{"sign":"***","logintime":1}'],
    ['a query string', 'x/y?room=1&token=abc&lat=0.0', 'x/y?room=1&token=***&lat=0.0'],
    ['a plain line', 'nothing secret', 'nothing secret'],
  ])('%s', (_n, input, expected) => {
    expect(maskSecrets(input)).toEqual(expected);
  });
});
