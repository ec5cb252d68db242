// The live screen's voice parts redraw on their own: a rider starting to talk redraws that
// rider's mark only, never the voice line or the other avatars.
import { Profiler, type ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { RoomUser } from '../../model';
import { createVoiceFeed, idleStatus } from '../../voice/feed';
import { MemberVoiceMark } from './MemberVoiceMark';
import { VoiceStatus } from './VoiceStatus';

it('a talking change redraws only the talking rider’s mark; the line shows and changes with the link', async () => {
  const feed = createVoiceFeed();
  feed.setState({ ...idleStatus(), state: 'joined', topology: 'bridge', self: '5', mode: 1, mayTalk: ['5', '7', '9'], peers: ['7', '9'], microphone: 'open' });
  const renders = new Map<string, number>();
  const count = (id: string, node: ReactNode) => (
    <Profiler id={id} onRender={() => renders.set(id, (renders.get(id) ?? 0) + 1)}>
      {node}
    </Profiler>
  );
  const member = (id: string) => new RoomUser(13800000000 + Number(id), 0, '', '', `rider ${id}`, id);
  await render(
    <>
      {count('line', <VoiceStatus feed={feed} />)}
      {count('7', <MemberVoiceMark user={member('7')} size={50} feed={feed} />)}
      {count('9', <MemberVoiceMark user={member('9')} size={50} feed={feed} />)}
      {count('11', <MemberVoiceMark user={member('11')} size={50} feed={feed} />)}
    </>,
  );
  expect(screen.getByTestId('voice-status-text').props.children).toBe('语音已连接 · 服务器中转');
  expect(screen.queryByTestId('voice-status-mic')).toBeNull();
  expect(screen.getByTestId('voice-mark-11').props.accessibilityLabel).toBe('不在语音中');
  const before = new Map(renders);

  await act(() => feed.setState({ talking: ['7'] }));
  expect(screen.getByTestId('voice-mark-7').props.accessibilityLabel).toBe('正在说话');
  expect(screen.getByTestId('voice-mark-9').props.accessibilityLabel).toBeUndefined();
  expect(renders.get('7')).toBe(before.get('7')! + 1);
  for (const id of ['line', '9', '11']) expect(renders.get(id)).toBe(before.get(id));

  await act(() => feed.setState({ state: 'rejoining', since: Date.now() - 5000 }));
  expect(screen.getByTestId('voice-status-text').props.children).toBe('语音重连中');
  // the counting is shown, and hidden from screen readers
  expect(screen.queryByTestId('voice-status-elapsed')).toBeNull();
  expect(screen.getByTestId('voice-status-elapsed', { includeHiddenElements: true }).props.children).toBe('5 秒');
  expect(screen.getByTestId('voice-status-live').props.accessibilityLiveRegion).toBe('polite');
});
