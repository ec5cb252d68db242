import { memo, useEffect, useRef, useState, type ComponentRef } from 'react';
import { Text } from 'react-native';
import type { LiveTextProps } from './liveTextTypes';

/**
 * A text that follows a store value which changes all the time (the ride clock). The browser
 * gets the new text written into the element's text node, without React: a React update of
 * even one text walks the whole tree from its root, which on the live ride screen costs more
 * than the rest of a clock tick. React renders the text once and never changes it.
 */
export const LiveText = memo(function LiveText<S>({ store, text, inSight, style, testID }: LiveTextProps<S>) {
  const ref = useRef<ComponentRef<typeof Text>>(null);
  const [first] = useState(() => text(store.getState()));
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!inSight || !node) return;
    let shown: string | null = null;
    const show = (s: S) => {
      const next = text(s);
      if (next === shown) return;
      shown = next;
      if (node.firstChild?.nodeType === 3) (node.firstChild as globalThis.Text).nodeValue = next;
      else node.textContent = next;
    };
    show(store.getState());
    return store.subscribe(show);
  }, [store, text, inSight]);
  return (
    <Text ref={ref} style={style} testID={testID}>
      {first}
    </Text>
  );
}) as <S>(props: LiveTextProps<S>) => React.ReactNode;
