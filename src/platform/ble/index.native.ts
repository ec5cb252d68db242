import { BleManager } from 'react-native-ble-plx';
import type { BleCentral } from './types';
import { createPlxCentral } from './plx';

// The library allows one manager per app; it is made on first use, not at import.
export const ble = createPlxCentral(() => new BleManager()) satisfies BleCentral;
