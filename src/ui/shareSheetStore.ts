import { createStore } from 'zustand/vanilla';
import type { ShareLink } from '../platform/share/types';

export const shareSheetStore = createStore<{ link: ShareLink | null }>(() => ({ link: null }));
