import { Box, Button, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { isOrdinaryFailure } from '../../core/api/ordinary-failure';
import { CommonTexts } from '../../l10n/texts/common-texts';
import { SettingsTexts } from '../../l10n/texts/settings-texts';
import type { LocationPermission } from '../../platform/location/location';
import { AppServices } from '../../ui/app-services';
import { useService } from '../../ui/service-registry';
import { permissionLabel, permissionNeedsSettings } from './diagnostics-labels';
import { DiagnosticsRow } from './diagnostics-row';

/**
 * The location permission as the platform reports it, read (never requested) when the row first shows
 * and again each time the app comes back to the foreground, as after a visit to the system settings.
 * A browser's site settings cannot be opened from the page, so there the row says where they are.
 */
export function LocationPermissionRow() {
  const permissions = useService(AppServices.locationPermission);
  const lifecycle = useService(AppServices.appLifecycle);
  const tracking = useService(AppServices.trackingStore);
  const [permission, setPermission] = useState<LocationPermission | undefined>(undefined);

  useEffect(() => {
    let current = true;
    const read = () => {
      permissions.checkPermission().then(
        (value) => {
          if (current) setPermission(value);
        },
        (error: unknown) => {
          if (!isOrdinaryFailure(error)) throw error;
          if (current) setPermission(undefined);
        },
      );
    };
    read();
    const unsubscribe = lifecycle.onChange((state) => {
      if (state === 'resumed') read();
    });
    return () => {
      current = false;
      unsubscribe();
    };
  }, [permissions, lifecycle]);

  const place = permissions.settingsPlace;
  return (
    <>
      <DiagnosticsRow label={SettingsTexts.locationPermission} value={permissionLabel(permission, place)} />
      {permissionNeedsSettings(permission) && (
        <Box sx={{ pb: 1 }}>
          {place === 'appSettingsPage' ? (
            <Button
              variant="outlined"
              size="small"
              onClick={() => void tracking.openLocationSettings().catch(ignoreOrdinary)}
            >
              {SettingsTexts.changeInSystemSettings}
            </Button>
          ) : (
            <Typography variant="body2" color="textSecondary">
              {CommonTexts.allowLocationInBrowser}
            </Typography>
          )}
        </Box>
      )}
    </>
  );
}

function ignoreOrdinary(error: unknown): void {
  if (!isOrdinaryFailure(error)) throw error;
}
