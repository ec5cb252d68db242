import type { ViewStyle } from 'react-native';
import { cardShadow } from '../../ui/cardShadow';

/** The me screen's white card around a group of rows: its own groups and the ride settings. */
export const groupCard: ViewStyle = {
  backgroundColor: '#FFFFFF',
  borderRadius: 12,
  marginBottom: 12,
  overflow: 'hidden',
  ...cardShadow,
};
