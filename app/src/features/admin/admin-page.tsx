import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useRoute } from '../../ui/navigator/navigator-context';
import { InvitationsSection } from './invitations-section';
import { SmtpSection } from './smtp-section';
import { UsersSection } from './users-section';

/** The administrator's page: invitations, users and the server's mail settings, each loading on its own. */
export function AdminPage() {
  const route = useRoute();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Zurück" onClick={() => route?.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="titleBar" component="h1" sx={{ ml: 1 }}>
            Admin
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 3 }}>
        <InvitationsSection />
        <UsersSection />
        <SmtpSection />
      </Box>
    </Box>
  );
}
