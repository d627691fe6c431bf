/*
 * Lists what the server holds of the user's positions (count, time range, coverages, retention)
 * and offers download and deletion. The figures come from the data prop and are not changed here:
 * after a deletion the reload callback is what asks for new ones. Deleting goes from a
 * confirmation through the server call to the local queue, under a session watch that keeps it
 * from touching the queue once the session has ended.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import { isOrdinaryFailure } from '../../core/api/ordinary-failure';
import { dateTimeFormat } from '../../core/formats';
import type { Coverage, MyData } from '../../core/models/my-data';
import { SettingsTexts } from '../../l10n/texts/settings-texts';
import { useL10n } from '../../l10n/use-l10n';
import { AppServices } from '../../ui/app-services';
import { confirm } from '../../ui/confirm';
import { notify } from '../../ui/notify';
import { GENERIC_FAILURE_TEXT } from '../../ui/run-action';
import { useScreen } from '../../ui/screen';
import { useServerAction } from '../../ui/server-data/use-server-action';
import { useService } from '../../ui/service-registry';
import { watchSession } from '../../ui/session-watch';
import { MyDataDownload } from './my-data-download';

export const WIPE_CONFIRM_TEXT = SettingsTexts.wipeConfirm;

/**
 * Words one coverage with its formatted end time; a kind other than 'Group' is worded as a share.
 */
export function coverageLine(coverage: Coverage): string {
  const until = dateTimeFormat.format(coverage.expiresAt);
  return coverage.kind === 'Group'
    ? SettingsTexts.coverageGroup(coverage.name, until)
    : SettingsTexts.coverageShare(coverage.name, until);
}

/**
 * What the server keeps of the user's positions, who sees them, the way to take them along as a file and
 * the one way to delete them all.
 */
export function MyDataSection({ data, reload }: { data: MyData; reload: () => void }) {
  const l10n = useL10n();
  const api = useService(AppServices.apiClient);
  const tracking = useService(AppServices.trackingStore);
  const auth = useService(AppServices.authStore);
  const screen = useScreen();

  // Gives how many positions the server deleted, or nothing when the session ended meanwhile.
  const deletion = useServerAction(async (): Promise<number | undefined> => {
    // Has to begin before the server call, or a session that ends during it would go unseen.
    const session = watchSession(auth);
    try {
      // The queue is cleared only after the server has deleted: a failed call leaves both as they were.
      const deleted = await api.deleteMyLocations();
      // The queue may hold somebody else's positions by now.
      if (session.ended) return undefined;
      await tracking.clearQueuedLocations();
      // The count may be 0, which is still a completed deletion; undefined alone stands for an
      // ended session.
      return deleted;
    } finally {
      session.release();
    }
  });

  const wipe = async () => {
    // Nothing is sent unless the user agrees.
    if (!(await confirm(screen, WIPE_CONFIRM_TEXT))) return;
    deletion.mutate(undefined, {
      onSuccess: (deleted) => {
        // Compared with undefined rather than tested for truth: 0 deleted positions still bring
        // the notice and the reload, while an ended session brings neither.
        if (deleted === undefined) return;
        notify(screen, l10n.myDataDeleted(deleted));
        reload();
      },
      onError: (error) => {
        // The generic text is shown for ordinary failures only; another kind of error gives no
        // notice from here.
        if (isOrdinaryFailure(error)) notify(screen, GENERIC_FAILURE_TEXT);
      },
    });
  };

  const muted = { color: 'text.secondary' } as const;
  // The range needs both the oldest and the newest time. Download and delete appear together and
  // only while positions are stored: with a pointCount of 0 the count, coverage and retention
  // lines remain, without buttons.
  return (
    <Stack spacing={1}>
      <Typography>{l10n.myDataPoints(data.pointCount)}</Typography>
      {data.oldestRecordedAt && data.newestRecordedAt && (
        <Typography sx={muted}>
          {l10n.myDataRange(
            dateTimeFormat.format(data.oldestRecordedAt),
            dateTimeFormat.format(data.newestRecordedAt),
          )}
        </Typography>
      )}
      {data.coverages.length > 0 ? (
        <Box>
          <Typography sx={muted}>{SettingsTexts.visibleThrough}</Typography>
          {data.coverages.map((coverage, index) => (
            <Typography key={index} sx={muted}>
              {coverageLine(coverage)}
            </Typography>
          ))}
        </Box>
      ) : (
        <Typography sx={muted}>{SettingsTexts.noCoverage}</Typography>
      )}
      <Typography sx={muted}>{l10n.myDataRetention(data.ownRetentionHours)}</Typography>
      {data.pointCount > 0 && (
        <Box sx={{ pt: 1, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <MyDataDownload />
          <Button variant="outlined" color="error" onClick={() => void wipe()}>
            {SettingsTexts.wipe}
          </Button>
        </Box>
      )}
    </Stack>
  );
}
