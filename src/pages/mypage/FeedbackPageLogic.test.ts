import { FakeHttp, fail, ok } from '../../../test/fakes/http';
import { FakeNav } from '../../../test/fakes/navigator';
import { installTestPorts } from '../../../test/ports';
import { KovoApi } from '../../api/api';
import { setPorts } from '../../platform/ports';
import { CLOSE_AFTER_MS, FeedbackPageLogic } from './FeedbackPageLogic';

describe('feedback', () => {
  let http: FakeHttp;
  let nav: FakeNav;
  let toasts: string[];
  const make = () => new FeedbackPageLogic({ api: new KovoApi(), nav, toast: (m) => toasts.push(m) });

  beforeEach(() => {
    installTestPorts();
    http = new FakeHttp();
    setPorts({ http });
    nav = new FakeNav([{ name: '/mypage' }, { name: '/feedback' }]);
    toasts = [];
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  });

  afterEach(() => jest.useRealTimers());

  it('sends empty texts as they are, then closes itself one second after 2000', async () => {
    http.on('user/feekback', ok());
    const page = make();
    await page.submit();
    expect(http.requests[0].body).toEqual({ email: '', user_feedback: '' });
    expect(toasts).toEqual(['保存成功']);
    jest.advanceTimersByTime(CLOSE_AFTER_MS - 1);
    expect(nav.names()).toEqual(['/mypage', '/feedback']);
    jest.advanceTimersByTime(1);
    expect(nav.names()).toEqual(['/mypage']);
  });

  it('left within that second, it closes no other screen', async () => {
    http.on('user/feekback', ok());
    const page = make();
    page.setEmail('a@b.cn');
    page.setFeedback('耳机很好用');
    await page.submit();
    nav.pop();
    page.dispose();
    jest.advanceTimersByTime(5000);
    expect(nav.names()).toEqual(['/mypage']);
    expect(http.requests[0].body).toEqual({ email: 'a@b.cn', user_feedback: '耳机很好用' });
  });

  it.each([
    ['a failure code', fail('请填写反馈内容')],
    ['no answer', 'offline'],
  ])('on %s shows nothing, keeps the text and stays', async (_, answer) => {
    http.on('user/feekback', answer);
    const page = make();
    page.setFeedback('x');
    await page.submit();
    jest.advanceTimersByTime(5000);
    expect(toasts).toEqual([]);
    expect(page.state.feedback).toBe('x');
    expect(nav.names()).toEqual(['/mypage', '/feedback']);
  });
});
