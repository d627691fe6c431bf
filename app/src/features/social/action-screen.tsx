import { createContext, useContext, type ReactNode } from 'react';
import { useScreen, type Screen } from '../../ui/screen';

const ActionScreenContext = createContext<Screen | undefined>(undefined);

/**
 * The shares page offers itself to its rows for the outcome of their actions. The page reloads its list
 * on hub notices, which may take a row off the screen while its request is still under way; the
 * outcome's notice then still belongs on the page, which stays.
 */
export function ActionScreenProvider({ children }: { children: ReactNode }) {
  const page = useScreen();
  return <ActionScreenContext.Provider value={page}>{children}</ActionScreenContext.Provider>;
}

/** Where a row tells the outcome of its action: the page around it, or the row itself outside one. */
export function useActionScreen(): Screen {
  const own = useScreen();
  return useContext(ActionScreenContext) ?? own;
}
