/*
 * Assembles the signed-in home shell as the target of a lazy import. It suspends until tracking is
 * ready, then hands the tabs and the join action to the shell.
 */
import { use, useCallback } from 'react';
import { openJoinGroup } from '../features/groups';
import { LazyMapTab } from '../features/map';
import { SharesTab } from '../features/shares';
import { HomeShell, TabPageFrame, type OpenJoinGroup } from '../features/shell';
import { AppServices } from '../ui/app-services';
import { useService } from '../ui/service-registry';
import { GermanComponentTexts } from '../ui/theme/german-component-texts';
import { trackingReady } from './tracking-ready';

/**
 * Defined at module level to keep its identity: a component created during render would remount
 * the map every time.
 */
function MapTabInShell() {
  return <LazyMapTab frame={TabPageFrame} />;
}

/** The home shell, once startup has the tracking services ready (at once, but for a very quick sign-in). */
export function SignedInShell() {
  use(useService(trackingReady));
  const api = useService(AppServices.apiClient);
  // Stable while the API client stays the same.
  const joinGroup = useCallback<OpenJoinGroup>((screen, token) => openJoinGroup(screen, api, token), [api]);
  return (
    <GermanComponentTexts>
      <HomeShell MapTab={MapTabInShell} SharesTab={SharesTab} openJoinGroup={joinGroup} />
    </GermanComponentTexts>
  );
}
