import type { RefObject } from 'react';
import { AppServices } from '../../ui/app-services';
import { useService } from '../../ui/service-registry';
import { TabPageFrame, type SharesPageHandle } from '../shell';
import { SharesPage } from './shares-page';
import { SocialServices } from '../social';

/** The shares page with the app's services, in the tab frame with the account menu. */
export function SharesTab({ handle }: { handle: RefObject<SharesPageHandle | null> }) {
  const api = useService(AppServices.apiClient);
  const hub = useService(AppServices.hubClient);
  const clipboard = useService(SocialServices.clipboard);
  return (
    <TabPageFrame>
      <SharesPage deps={{ api, clipboard }} hub={hub} handle={handle} />
    </TabPageFrame>
  );
}
