/*
 * Hands the `Messenger` down the React tree; `useMessenger` throws without a provider instead of
 * giving undefined.
 */
import { createContext, useContext } from 'react';
import type { Messenger } from './messenger';

export const MessengerContext = createContext<Messenger | undefined>(undefined);

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger needs a ScreenHost above the screen');
  return messenger;
}
