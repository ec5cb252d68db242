// The home screen stays mounted under a ride pushed on top of it, and is shown while a ride
// runs in the background: the ride's writes to the shared state must not redraw its tiles.
import { Profiler } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Common } from '../utils/Common';
import { Functions } from './index';
import type { IndexLogic } from './indexLogic';

it('the headset tiles redraw for the headset, not for a clock tick or a track point', async () => {
  Common.reset();
  let renders = 0;
  await render(
    <Profiler id="tiles" onRender={() => renders++}>
      <Functions logic={{} as IndexLogic} />
    </Profiler>,
  );
  const before = renders;
  await act(() => {
    Common.set({ seconds: 1, secondshow: '01' });
    Common.set({ gpslist: [{ lat: 30, lng: 120 }] as never, totaldrive: 0.2, maxspeed: 31 });
  });
  expect(renders).toBe(before);
  await act(() => Common.set({ devPower: '80', devVoice: '7' }));
  expect(renders).toBe(before + 1);
  expect(screen.getByTestId('tile-volume')).toHaveTextContent(/7/);
});
