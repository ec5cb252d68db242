import { useEffect, useRef } from 'react';
import { Modal, type ModalProps } from 'react-native';
import { backLayers } from '../routes/back';

/**
 * The app's Modal. While shown, back (Android's button, the browser's) goes to its
 * `onRequestClose` before any screen is popped; without one, back does nothing while it
 * is shown, as Android does with a dialog that has no close.
 */
export function Layer(props: Omit<ModalProps, 'onRequestClose'> & { onRequestClose?: () => void }) {
  const { visible = true, onRequestClose } = props;
  const onBack = useRef(onRequestClose);
  useEffect(() => {
    onBack.current = onRequestClose;
  });
  useEffect(() => {
    if (!visible) return undefined;
    return backLayers.show(() => onBack.current?.());
  }, [visible]);
  return <Modal {...props} />;
}
