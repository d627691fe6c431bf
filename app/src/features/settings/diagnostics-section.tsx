import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { SettingsTexts } from '../../l10n/texts/settings-texts';
import { useL10n } from '../../l10n/use-l10n';
import { AppServices } from '../../ui/app-services';
import { useService } from '../../ui/service-registry';
import { useObservable } from '../../ui/use-observable';
import { BatteryOptimizationRow } from './battery-optimization-row';
import { DiagnosticsLogView } from './diagnostics-log-view';
import { DiagnosticsRow } from './diagnostics-row';
import { eventText, trackingStateLabel, UNKNOWN_TEXT } from './diagnostics-labels';
import { LocationPermissionRow } from './location-permission-row';

const AGE_REFRESH_MS = 30_000;

/**
 * Why sharing may not work: the tracking facts, the version, permission and battery, and the log. In a
 * browser tab that leaves recording to another tab, the tracking rows say so instead of this tab's
 * engine state, which records nothing.
 */
export function DiagnosticsSection() {
  const l10n = useL10n();
  const tracking = useObservable(useService(AppServices.trackingStore));
  const appInfo = useService(AppServices.appInfo);
  const [version, setVersion] = useState<string | undefined>(undefined);
  // Ages are measured at the last change of the tracking facts, and at least every half minute.
  const [now, setNow] = useState(() => new Date());

  useEffect(() => {
    const unsubscribe = tracking.subscribe(() => setNow(new Date()));
    const timer = setInterval(() => setNow(new Date()), AGE_REFRESH_MS);
    return () => {
      unsubscribe();
      clearInterval(timer);
    };
  }, [tracking]);

  useEffect(() => {
    let current = true;
    void appInfo.versionInfo().then(({ versionName, buildNumber }) => {
      if (current) setVersion(`${versionName} (+${buildNumber})`);
    });
    return () => {
      current = false;
    };
  }, [appInfo]);

  // Read at each redraw (every change of the tracking facts, and every half minute), so a tab that takes
  // the queue over when the recording tab closes shows its own facts from then on.
  const recordsHere = tracking.recordsHere;
  return (
    <Box>
      <DiagnosticsRow
        label={SettingsTexts.tracking}
        value={recordsHere ? trackingStateLabel(tracking.state) : SettingsTexts.inAnotherTab}
      />
      <DiagnosticsRow
        label={SettingsTexts.lastFix}
        value={
          recordsHere ? eventText(tracking.lastFixAt, tracking.source, now, l10n) : SettingsTexts.inAnotherTab
        }
      />
      <DiagnosticsRow
        label={SettingsTexts.lastHeartbeat}
        value={
          recordsHere
            ? eventText(tracking.lastHeartbeatAt, tracking.lastHeartbeatResult, now, l10n)
            : SettingsTexts.inAnotherTab
        }
      />
      {/* The queue is shared by the tabs, so its count holds in every one of them. */}
      <DiagnosticsRow label={SettingsTexts.pending} value={String(tracking.pendingCount)} />
      <DiagnosticsRow label={SettingsTexts.appVersion} value={version ?? UNKNOWN_TEXT} />
      <LocationPermissionRow />
      <BatteryOptimizationRow />
      <DiagnosticsLogView />
    </Box>
  );
}
