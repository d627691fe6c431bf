/*
 * Lists the accounts and offers a menu on each for granting or revoking the administrator role and
 * for deactivating. AsyncView loads the list and gives the rows a reload callback; a row passes it
 * to runAction with its API call. The row itself keeps only the element its menu hangs on, while
 * role and status are read from the loaded user.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { IconButton, List, ListItem, ListItemText, Menu, MenuItem, Typography } from '@mui/material';
import { useState } from 'react';
import type { AdminUser } from '../../core/models/admin-user';
import { useL10n } from '../../l10n/use-l10n';
import { AppServices } from '../../ui/app-services';
import { AsyncView } from '../../ui/async-view';
import { confirm } from '../../ui/confirm';
import { runAction } from '../../ui/run-action';
import { useScreen } from '../../ui/screen';
import { useService } from '../../ui/service-registry';
import { SectionHeader } from '../../ui/section-header';
import { adminAction } from './admin-action';
import { AdminTexts } from '../../l10n/texts/admin-texts';

/**
 * The role name is compared exactly, so 'Admin' would not count. Both the subtitle and the choice
 * of menu entry depend on this.
 */
export function isAdministrator(user: AdminUser): boolean {
  return user.roles.includes('admin');
}

/**
 * The address comes first; labels are added only when they apply. An active account without the
 * role shows just the address, a deactivated administrator shows address, role and deactivation
 * label joined by ' · '.
 */
export function userSubtitle(user: AdminUser): string {
  return [
    user.email,
    ...(isAdministrator(user) ? [AdminTexts.adminRole] : []),
    ...(user.deactivated ? [AdminTexts.deactivated] : []),
  ].join(' · ');
}

export const adminUsersKey = ['admin', 'users'] as const;

/** The accounts on the server: the administrator role and deactivation (there is no way back). */
export function UsersSection() {
  const api = useService(AppServices.apiClient);
  return (
    <section aria-label={AdminTexts.users}>
      <SectionHeader title={AdminTexts.users} />
      <Typography variant="body2" color="textSecondary" sx={{ px: 2 }}>
        {AdminTexts.usersSsoRoleNote}
      </Typography>
      <AsyncView
        queryKey={adminUsersKey}
        load={() => api.adminUsers()}
        view={(users, reload) => (
          <List dense>
            {users.map((user) => (
              <UserRow key={user.id} user={user} reload={reload} />
            ))}
          </List>
        )}
      />
    </section>
  );
}

function UserRow({ user, reload }: { user: AdminUser; reload: () => void }) {
  const api = useService(AppServices.apiClient);
  const l10n = useL10n();
  const screen = useScreen();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // An account without a display name goes by its address, in the row, the button label and the
  // confirmation.
  const title = user.displayName ?? user.email;
  const admin = isAdministrator(user);

  // One call serves both directions: true grants the role, false takes it away. It starts without
  // a question, unlike deactivate.
  const setRole = (grant: boolean) => {
    setAnchor(null);
    void runAction(screen, () => api.setUserAdmin(user.id, grant), reload, adminAction);
  };

  const deactivate = async () => {
    // Closes the menu first so that it does not stay open behind the confirmation.
    setAnchor(null);
    if (!(await confirm(screen, l10n.adminDeactivateConfirm(title)))) return;
    // The screen may have gone while the question was open; the account is then left as it is.
    if (!screen.isMounted()) return;
    await runAction(screen, () => api.deactivateUser(user.id), reload, adminAction);
  };

  return (
    <ListItem
      secondaryAction={
        <IconButton
          edge="end"
          aria-label={AdminTexts.userActions(title)}
          aria-haspopup="menu"
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <MoreVertIcon />
        </IconButton>
      }
    >
      <ListItemText
        primary={title}
        secondary={userSubtitle(user)}
        slotProps={{
          primary: { sx: { overflowWrap: 'anywhere' } },
          secondary: { sx: { overflowWrap: 'anywhere' } },
        }}
        sx={{ pr: 3 }}
      />
      {anchor !== null && (
        <Menu anchorEl={anchor} open onClose={() => setAnchor(null)}>
          {admin ? (
            <MenuItem onClick={() => setRole(false)} data-value="revoke">
              {AdminTexts.revokeAdmin}
            </MenuItem>
          ) : (
            <MenuItem onClick={() => setRole(true)} data-value="grant">
              {AdminTexts.grantAdmin}
            </MenuItem>
          )}
          {!user.deactivated && (
            <MenuItem onClick={() => void deactivate()} data-value="deactivate">
              {AdminTexts.deactivate}
            </MenuItem>
          )}
        </Menu>
      )}
    </ListItem>
  );
}
