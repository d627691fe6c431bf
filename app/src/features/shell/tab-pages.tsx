import type { ComponentType, RefObject } from 'react';
import { TabPageFrame } from './tab-page-frame';

/** What the shell may ask of the shares page. */
export interface SharesPageHandle {
  refresh(): void;
}

export type MapTabComponent = ComponentType;
/** The shares page binds `handle` to itself, so that the shell can ask it to reload. */
export type SharesTabComponent = ComponentType<{ handle: RefObject<SharesPageHandle | null> }>;

/** A tab whose page is not given shows its frame alone: the title bar with the word mark and account menu. */
export function FrameOnlyTab() {
  return <TabPageFrame />;
}
