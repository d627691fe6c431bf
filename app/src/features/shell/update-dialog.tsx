import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { AppConfig } from '../../core/app-config';
import { DOWNLOAD_PAGE_PATH, findUpdate, type UpdateOffer } from '../../core/update-check';
import type { HttpClient } from '../../core/api/http-client';
import { useL10n } from '../../l10n/use-l10n';
import type { AppInfo } from '../../platform/app-info/app-info';
import type { UrlLauncher } from '../../platform/url-launcher/url-launcher';
import { useRoute } from '../../ui/navigator/navigator-context';
import type { Screen } from '../../ui/screen';
import { ShellTexts } from '../../l10n/texts/shell-texts';

export interface UpdateCheckServices {
  readonly http: HttpClient;
  readonly config: AppConfig;
  readonly appInfo: AppInfo;
  readonly launcher: UrlLauncher;
}

/**
 * Offers the server's download page when it has a newer build. Silent on every failure, the launcher's
 * included; nothing is remembered, so the offer comes again at the next start of the shell.
 */
export async function checkForUpdate(
  screen: Screen,
  services: UpdateCheckServices,
  isShown: () => boolean,
): Promise<void> {
  const offer = await findUpdate({ ...services, isStillShown: isShown });
  if (!offer || !isShown()) return;
  const download = await screen.navigator.push<boolean>({
    kind: 'dialog',
    name: 'update-available',
    build: () => <UpdateDialog offer={offer} />,
  });
  if (download !== true) return;
  try {
    await services.launcher.open(services.config.api(DOWNLOAD_PAGE_PATH).toString());
  } catch {
    // Nothing to tell: the user can open the download page in a browser.
  }
}

function UpdateDialog({ offer }: { offer: UpdateOffer }) {
  const l10n = useL10n();
  const route = useRoute();
  return (
    <>
      <DialogTitle>{ShellTexts.updateAvailable}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {l10n.updateAvailableBody(offer.installedBuild, offer.serverBuild)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route?.pop(false)}>
          {ShellTexts.updateLater}
        </Button>
        <Button variant="contained" onClick={() => route?.pop(true)}>
          {ShellTexts.updateDownload}
        </Button>
      </DialogActions>
    </>
  );
}
