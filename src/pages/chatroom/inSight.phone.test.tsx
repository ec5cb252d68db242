import { Profiler } from 'react';
import { AppState, Text, type AppStateStatus } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { createStore } from 'zustand/vanilla';
import { useValueInSight } from './inSight';

type S = { timeText: string; other: number };
const timeText = (s: S) => s.timeText;

function appState() {
  const listeners: ((s: AppStateStatus) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    listeners.push(fn as (s: AppStateStatus) => void);
    return { remove: () => undefined };
  });
  return (s: AppStateStatus) => act(() => listeners.forEach((fn) => fn(s)));
}

afterEach(() => jest.restoreAllMocks());

it('a value held while the app is in the background redraws nothing, and is brought up to date when the app is in front', async () => {
  const tell = appState();
  const store = createStore<S>(() => ({ timeText: '00:01', other: 0 }));
  function Clock() {
    return <Text testID="clock">{useValueInSight(store, timeText)}</Text>;
  }
  let renders = 0;
  await render(
    <Profiler id="clock" onRender={() => renders++}>
      <Clock />
    </Profiler>,
  );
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

it('a change redraws the leaf alone, and a store write that leaves its value as it was redraws nothing', async () => {
  appState();
  const store = createStore<S>(() => ({ timeText: '00:01', other: 0 }));
  const renders = { card: 0, digits: 0 };
  function Digits() {
    renders.digits++;
    return useValueInSight(store, timeText);
  }
  function Card() {
    renders.card++;
    return (
      <Text testID="clock">
        <Digits />
      </Text>
    );
  }
  await render(<Card />);
  const before = { ...renders };
  await act(() => store.setState({ timeText: '00:02' }));
  expect(screen.getByTestId('clock')).toHaveTextContent('00:02');
  expect(renders).toEqual({ card: before.card, digits: before.digits + 1 });
  await act(() => store.setState({ other: 1 }));
  expect(renders).toEqual({ card: before.card, digits: before.digits + 1 });
});
