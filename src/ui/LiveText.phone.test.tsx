import { act, render, screen } from '@testing-library/react-native';
import { createStore } from 'zustand/vanilla';
import { LiveText } from './LiveText';

type S = { timeText: string; other: number };
const timeText = (s: S) => s.timeText;

it('follows the store, and holds the text while out of sight', async () => {
  const store = createStore<S>(() => ({ timeText: '00:01', other: 0 }));
  function Card({ inSight }: { inSight: boolean }) {
    return <LiveText store={store} text={timeText} inSight={inSight} testID="clock" />;
  }
  const view = await render(<Card inSight />);
  await act(() => store.setState({ timeText: '00:02' }));
  expect(screen.getByTestId('clock')).toHaveTextContent('00:02');

  await view.rerender(<Card inSight={false} />);
  await act(() => store.setState({ timeText: '00:03' }));
  expect(screen.getByTestId('clock')).toHaveTextContent('00:02');
  await view.rerender(<Card inSight />);
  expect(screen.getByTestId('clock')).toHaveTextContent('00:03');
});
