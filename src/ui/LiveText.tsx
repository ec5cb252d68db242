import { memo } from 'react';
import { Text } from 'react-native';
import { useHeldValue } from './heldValue';
import type { LiveTextProps } from './liveTextTypes';

/** The digits under the text: a change renders this one function. */
function Digits<S>({ store, text, inSight }: Omit<LiveTextProps<S>, 'style' | 'testID'>) {
  return useHeldValue(store, text, inSight);
}

/** A text that follows a store value which changes all the time (the ride clock). */
export const LiveText = memo(function LiveText<S>({ style, testID, ...digits }: LiveTextProps<S>) {
  return (
    <Text style={style} testID={testID}>
      <Digits {...digits} />
    </Text>
  );
}) as <S>(props: LiveTextProps<S>) => React.ReactNode;
