import { debugSettings, setHotPathLogs, trace } from './debug';

describe('hot-path console lines', () => {
  const was = debugSettings.hotPathLogs;
  afterEach(() => setHotPathLogs(was));

  it('are written only while the debug setting asks, and masked as every line is', () => {
    const lines: unknown[][] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a));
    setHotPathLogs(false);
    trace('---------->监听聊天室状态');
    expect(lines).toEqual([]);
    setHotPathLogs(true);
    trace('当前速度--------------->', { speed: 3, token: 'abc' });
    expect(lines).toEqual([['当前速度--------------->', { speed: 3, token: '***' }]]);
    spy.mockRestore();
  });
});
