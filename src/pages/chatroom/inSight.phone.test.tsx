import { Profiler } from 'react';
import { AppState, Text, type AppStateStatus } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { createStore } from 'zustand/vanilla';
import { useStoreInSight } from './inSight';

it('a value held while the app is in the background redraws nothing, and is brought up to date when the app is in front', async () => {
  const listeners: ((s: AppStateStatus) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    listeners.push(fn as (s: AppStateStatus) => void);
    return { remove: () => undefined };
  });
  const store = createStore(() => ({ timeText: '00:01' }));
  function Clock() {
    return <Text testID="clock">{useStoreInSight(store, (s) => s.timeText)}</Text>;
  }
  let renders = 0;
  await render(
    <Profiler id="clock" onRender={() => renders++}>
      <Clock />
    </Profiler>,
  );
  const tell = (s: AppStateStatus) => act(() => listeners.forEach((fn) => fn(s)));
  await act(() => store.setState({ timeText: '00:02' }));
  expect(screen.getByTestId('clock')).toHaveTextContent('00:02');

  await tell('background');
  const before = renders;
  await act(() => store.setState({ timeText: '00:03' }));
  await act(() => store.setState({ timeText: '00:04' }));
  expect(renders).toBe(before);
  expect(screen.getByTestId('clock')).toHaveTextContent('00:02');

  await tell('active');
  expect(screen.getByTestId('clock')).toHaveTextContent('00:04');
});
