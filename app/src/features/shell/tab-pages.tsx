import type { RefObject } from 'react';
import { TabPageFrame } from './tab-page-frame';

/** What the shell may ask of the shares page. */
export interface SharesPageHandle {
  refresh(): void;
}

// The map and shares pages take these places; until they exist each tab shows its frame only.

export function MapTab() {
  return <TabPageFrame />;
}

export function SharesTab({ handle }: { handle: RefObject<SharesPageHandle | null> }) {
  void handle;
  return <TabPageFrame />;
}
