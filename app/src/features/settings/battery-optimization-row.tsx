import { Box, Button } from '@mui/material';
import { useEffect, useState } from 'react';
import { SettingsTexts } from '../../l10n/texts/settings-texts';
import { AppServices } from '../../ui/app-services';
import { useService } from '../../ui/service-registry';
import { batteryLabel } from './diagnostics-labels';
import { DiagnosticsRow } from './diagnostics-row';

/**
 * Whether the system may stop the app to save battery, with the request for an exemption; where the
 * platform has no such thing (a browser), only that the row concerns the Android app.
 */
export function BatteryOptimizationRow() {
  const battery = useService(AppServices.batteryOptimization);
  const log = useService(AppServices.diagnosticsLog);
  const applies = battery.hasBatteryOptimization;
  const [exempt, setExempt] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    if (!applies) return;
    let current = true;
    void battery.isExemptFromBatteryOptimization().then((read) => {
      if (current) setExempt(read);
    });
    return () => {
      current = false;
    };
  }, [battery, applies]);

  const request = async () => {
    await battery.requestBatteryOptimizationExemption();
    const granted = await battery.isExemptFromBatteryOptimization();
    log.add(`battery exemption ${granted ? 'granted' : 'still restricted'}`);
    setExempt(granted);
  };

  return (
    <>
      <DiagnosticsRow label={SettingsTexts.battery} value={batteryLabel(exempt, applies)} />
      {applies && exempt === false && (
        <Box sx={{ pb: 1 }}>
          <Button variant="outlined" size="small" onClick={() => void request()}>
            {SettingsTexts.requestExemption}
          </Button>
        </Box>
      )}
    </>
  );
}
