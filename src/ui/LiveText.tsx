import { memo, useEffect, useState } from 'react';
import { Text } from 'react-native';
import type { LiveTextProps } from './liveTextTypes';

/** The digits under the text: a change renders this one function. */
function Digits<S>({ store, text, inSight }: Omit<LiveTextProps<S>, 'style' | 'testID'>) {
  const [value, setValue] = useState(() => text(store.getState()));
  useEffect(() => {
    if (!inSight) return;
    let shown = text(store.getState());
    // what changed between the render and now, or while out of sight
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setValue(shown);
    return store.subscribe((s) => {
      const next = text(s);
      if (next === shown) return;
      shown = next;
      setValue(next);
    });
  }, [store, text, inSight]);
  return value;
}

/** A text that follows a store value which changes all the time (the ride clock). */
export const LiveText = memo(function LiveText<S>({ style, testID, ...digits }: LiveTextProps<S>) {
  return (
    <Text style={style} testID={testID}>
      <Digits {...digits} />
    </Text>
  );
}) as <S>(props: LiveTextProps<S>) => React.ReactNode;
