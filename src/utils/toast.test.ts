import { currentToast, showToast, TOAST_MS } from './toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the toast', () => {
  it('shows a message for its time; a message with no text shows nothing and leaves the shown one', () => {
    showToast('保存成功');
    expect(currentToast()).toBe('保存成功');
    for (const empty of ['', '  ']) {
      showToast(empty);
      expect(currentToast()).toBe('保存成功');
    }
    jest.advanceTimersByTime(TOAST_MS);
    expect(currentToast()).toBeNull();
    showToast('');
    expect(currentToast()).toBeNull();
  });
});
