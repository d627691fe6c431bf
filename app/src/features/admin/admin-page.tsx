/*
 * Stacks a bar above a single scrolling column that holds the three sections. The bar stays in
 * place because only the box below it scrolls. The page keeps no state and passes the sections no
 * props, so nothing links them to each other here.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box } from '@mui/material';
import { AppBarButton, PageAppBar } from '../../ui/page-app-bar';
import { useRoute } from '../../ui/navigator/navigator-context';
import { InvitationsSection } from './invitations-section';
import { SmtpSection } from './smtp-section';
import { UsersSection } from './users-section';
import { CommonTexts } from '../../l10n/texts/common-texts';
import { AdminTexts } from '../../l10n/texts/admin-texts';

/** The administrator's page: invitations, users and the server's mail settings, each loading on its own. */
export function AdminPage() {
  // The route may be absent; the back button then does nothing instead of throwing.
  const route = useRoute();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageAppBar
        title={AdminTexts.title}
        leading={
          <AppBarButton label={CommonTexts.back} onClick={() => route?.pop()}>
            <ArrowBackIcon />
          </AppBarButton>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 3 }}>
        <InvitationsSection />
        <UsersSection />
        <SmtpSection />
      </Box>
    </Box>
  );
}
