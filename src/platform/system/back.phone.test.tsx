// Android's back button over the app's dialogs, through the phone adapter and the real
// dialog components: the topmost dialog first, then the screen, then the system.
import { useState } from 'react';
import { BackHandler } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { backLayers, backTarget } from '../../routes/back';
import { AlertDialog, ConfirmDialog } from '../../ui/AlertDialog';
import { system } from './index.native';

function Dialogs() {
  const [list, setList] = useState(true);
  const [ask, setAsk] = useState(true);
  return (
    <>
      <AlertDialog visible={list} onRequestClose={() => setList(false)} actions={[]} testID="list" />
      <ConfirmDialog visible={ask} message="是否删除该设备？" onCancel={() => setAsk(false)} onConfirm={() => undefined} testID="ask" cancelTestID="c" confirmTestID="k" />
      {/* no close: back does nothing to it */}
      <AlertDialog visible={!list} actions={[]} testID="stuck" />
    </>
  );
}

it('closes the confirmation, then the list under it, then pops the screen, then lets the system close the app', async () => {
  let press: (() => boolean | null | undefined) | undefined;
  const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    press = () => handler({} as never);
    return { remove: () => (press = undefined) };
  });
  let stack = ['/mypage', '/deviceset'];
  const off = system.followBack(
    backTarget(backLayers, { depth: () => stack.length, pop: () => (stack = stack.slice(0, -1)), subscribe: () => () => undefined }),
  );
  expect(add).toHaveBeenCalledWith('hardwareBackPress', expect.any(Function));

  const view = await render(<Dialogs />);
  const shown = () => ['list', 'ask', 'stuck'].filter((id) => screen.queryByTestId(id));
  expect(shown()).toEqual(['list', 'ask']);
  await act(() => void press!());
  expect(shown()).toEqual(['list']);
  await act(() => void press!());
  expect(shown()).toEqual(['stuck']);
  // a dialog without a close keeps the press
  expect(press!()).toBe(true);
  expect(stack).toHaveLength(2);
  await view.unmount();
  expect(press!()).toBe(true);
  expect(stack).toEqual(['/mypage']);
  expect(press!()).toBe(false);
  off();
  expect(press).toBeUndefined();
  // the first render loads React Native's views cold, slow on a busy machine
}, 30_000);
