/*
 * Offers the stored positions as a download: a button opens a menu of formats, and the choice runs
 * one server action that fetches the file and passes it to the platform. A session watch spans the
 * request, so that a sign-out in between stops the delivery. While the action is pending the
 * button is disabled and shows progress.
 */
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import { Button, Menu, MenuItem } from '@mui/material';
import { useId, useState } from 'react';
import type { LocationExportFormat } from '@ortelo/contract';
import { errorText } from '../../l10n/failure-texts';
import { SettingsTexts } from '../../l10n/texts/settings-texts';
import { AppServices } from '../../ui/app-services';
import { ButtonProgress } from '../../ui/button-progress';
import { notify } from '../../ui/notify';
import { useScreen } from '../../ui/screen';
import { useServerAction } from '../../ui/server-data/use-server-action';
import { useService } from '../../ui/service-registry';
import { watchSession } from '../../ui/session-watch';

/**
 * The menu follows this order; the format is both the item's key and the argument of the export
 * call.
 */
const formats: readonly { readonly format: LocationExportFormat; readonly label: string }[] = [
  { format: 'gpx', label: SettingsTexts.downloadGpx },
  { format: 'geojson', label: SettingsTexts.downloadGeoJson },
];

/** "Herunterladen": every stored position as a GPX or GeoJSON file, handed to the user by the platform. */
export function MyDataDownload() {
  const api = useService(AppServices.apiClient);
  const auth = useService(AppServices.authStore);
  const fileExport = useService(AppServices.fileExport);
  const screen = useScreen();
  // Holds the button the menu hangs from and doubles as the open state: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = anchor !== null;
  const menuId = useId();

  const download = useServerAction(async (format: LocationExportFormat) => {
    // Started before the request, since a sign-out while the export is awaited must be noticed.
    const session = watchSession(auth);
    try {
      const file = await api.exportMyLocations(format);
      // A file that arrives after a sign-out is not handed to whoever uses the device now.
      if (session.ended) return;
      // Awaited inside the action, so the button stays disabled until delivery is done and a
      // failed delivery is reported like a failed request.
      await fileExport.deliver(file);
    } finally {
      // Runs after the early return and after a failure too, so no watch outlives its download.
      session.release();
    }
  });

  const choose = (format: LocationExportFormat) => {
    setAnchor(null);
    download.mutate(format, { onError: (error) => notify(screen, errorText(error)) });
  };

  return (
    <>
      <Button
        variant="outlined"
        aria-haspopup="menu"
        aria-controls={open ? menuId : undefined}
        aria-expanded={open}
        disabled={download.isPending}
        startIcon={download.isPending ? <ButtonProgress running /> : <FileDownloadOutlinedIcon />}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        {SettingsTexts.download}
      </Button>
      <Menu id={menuId} anchorEl={anchor} open={open} onClose={() => setAnchor(null)}>
        {formats.map(({ format, label }) => (
          <MenuItem key={format} onClick={() => choose(format)}>
            {label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
