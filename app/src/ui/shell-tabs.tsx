import { createContext, useContext } from 'react';

/** What the home shell offers the screens inside it. */
export interface ShellTabs {
  /** Switches to the shares tab. */
  readonly openShares: () => void;
}

export const ShellTabsContext = createContext<ShellTabs | undefined>(undefined);

/** The shell's tabs, or nothing for a screen outside the shell (such as a page opened on top of it). */
export function useShellTabs(): ShellTabs | undefined {
  return useContext(ShellTabsContext);
}
