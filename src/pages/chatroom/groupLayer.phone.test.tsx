// The group's layer over the live screen: this phone's place moves at every poll, and that
// redraws nothing until another rider is down (then the distance to them follows it).
import { Profiler } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { installTestPorts } from '../../../test/ports';
import { rideGroup } from '../../ride/group';
import { GroupLayer } from './GroupLayer';

it('a moving phone redraws the layer only while someone else is down, and the distance follows it', async () => {
  installTestPorts();
  rideGroup.view.setState({ selfId: '5', self: { latitude: 30, longitude: 120 }, downs: [] });
  let renders = 0;
  await render(
    <Profiler id="layer" onRender={() => renders++}>
      <GroupLayer />
    </Profiler>,
  );
  const before = renders;
  for (let i = 1; i <= 3; i++) await act(() => rideGroup.view.setState({ self: { latitude: 30 + i * 0.001, longitude: 120 } }));
  expect(renders).toBe(before);
  expect(screen.queryByTestId('rider-down')).toBeNull();

  await act(() => rideGroup.view.setState({ downs: [{ id: '7', nickname: '骑手乙', position: { latitude: 30.1, longitude: 120 }, at: Date.now() }] }));
  const distance = () => String(screen.getByTestId('rider-down-distance').props.children);
  const far = distance();
  await act(() => rideGroup.view.setState({ self: { latitude: 30.09, longitude: 120 } }));
  expect(distance()).not.toBe(far);
  expect(distance()).toMatch(/^距离 1(\.\d+)? 公里/);
});
