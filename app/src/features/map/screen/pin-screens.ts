import type { AppLocalizations } from '../../../l10n/app-localizations';
import { notify } from '../../../ui/notify';
import type { Screen } from '../../../ui/screen';
import { showMeetingPinDialog } from './meeting-pin-dialog';
import { showMeetingPinSheet } from './meeting-pin-sheet';
import type { PinScreens } from '../layers/pin-layer';

/** The pin dialog, the pin sheet and their notices, shown over the map screen. */
export function pinScreensFor(screen: Screen, l10n: Pick<AppLocalizations, 'meetingPinBy'>): PinScreens {
  return {
    showPinDialog: (pin) => showMeetingPinDialog(screen, l10n, pin),
    showPinSheet: (groups) => showMeetingPinSheet(screen, groups),
    notify: (text) => notify(screen, text),
  };
}
