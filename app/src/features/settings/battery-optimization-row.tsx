import { Box, Button } from '@mui/material';
import { useEffect, useState } from 'react';
import { AppServices } from '../../ui/app-services';
import { useService } from '../../ui/service-registry';
import { batteryLabel } from './diagnostics-labels';
import { DiagnosticsRow } from './diagnostics-row';

/** Whether the system may stop the app to save battery, with the request for an exemption. */
export function BatteryOptimizationRow() {
  const battery = useService(AppServices.batteryOptimization);
  const log = useService(AppServices.diagnosticsLog);
  const [exempt, setExempt] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    let current = true;
    void battery.isExemptFromBatteryOptimization().then((read) => {
      if (current) setExempt(read);
    });
    return () => {
      current = false;
    };
  }, [battery]);

  const request = async () => {
    await battery.requestBatteryOptimizationExemption();
    const granted = await battery.isExemptFromBatteryOptimization();
    log.add(`battery exemption ${granted ? 'granted' : 'still restricted'}`);
    setExempt(granted);
  };

  return (
    <>
      <DiagnosticsRow label="Akku-Optimierung" value={batteryLabel(exempt)} />
      {exempt === false && (
        <Box sx={{ pb: 1 }}>
          <Button variant="outlined" size="small" onClick={() => void request()}>
            Ausnahme anfordern
          </Button>
        </Box>
      )}
    </>
  );
}
