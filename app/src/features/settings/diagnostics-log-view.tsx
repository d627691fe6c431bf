/*
 * Shows the diagnostics log as a collapsible entry: the summary carries the number of lines, the
 * details hold the lines themselves, formatted by logLine, or the "never" text when there are
 * none.
 */
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { Accordion, AccordionDetails, AccordionSummary, Box, Typography } from '@mui/material';
import { SettingsTexts } from '../../l10n/texts/settings-texts';
import { AppServices } from '../../ui/app-services';
import { useService } from '../../ui/service-registry';
import { useObservable } from '../../ui/use-observable';
import { logLine, NEVER_TEXT } from './diagnostics-labels';

/** The persistent diagnostics log, newest first, behind an entry that shows how many lines it holds. */
export function DiagnosticsLogView() {
  const log = useObservable(useService(AppServices.diagnosticsLog));
  // Drawn in the order the log gives them, with no sorting here, so newest first has to hold in
  // the log itself. The index can serve as key because a line keeps no state of its own.
  const entries = log.entries;
  // With unmountOnExit a closed entry keeps no line elements in the page; pre-wrap preserves the
  // two blanks logLine puts after the time.
  return (
    <Accordion
      disableGutters
      elevation={0}
      square
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 0 }}>
        <Box>
          <Typography variant="body2">{SettingsTexts.log}</Typography>
          <Typography variant="caption" color="textSecondary">
            {entries.length}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 0 }}>
        {entries.length === 0 ? (
          <Typography variant="body2">{NEVER_TEXT}</Typography>
        ) : (
          <Box
            role="log"
            sx={{
              maxHeight: 280,
              overflow: 'auto',
              fontFamily: 'monospace',
              fontSize: 12,
              whiteSpace: 'pre-wrap',
            }}
          >
            {entries.map((entry, index) => (
              <div key={index}>{logLine(entry.at, entry.message)}</div>
            ))}
          </Box>
        )}
      </AccordionDetails>
    </Accordion>
  );
}
