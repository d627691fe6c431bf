/*
 * Offers the settings, the admin page and signing out behind one icon button. The two pages are
 * pushed onto the screen's navigator, while signing out goes through `runAction` to the auth
 * store. The admin entry depends on the store's `isAdmin` at render time.
 */
import AccountCircleOutlinedIcon from '@mui/icons-material/AccountCircleOutlined';
import { IconButton, Menu, MenuItem } from '@mui/material';
import { useState } from 'react';
import { AppServices } from '../../ui/app-services';
import { runAction } from '../../ui/run-action';
import { useScreen } from '../../ui/screen';
import { useService } from '../../ui/service-registry';
import { AdminPage } from '../admin';
import { SettingsPage } from '../settings';
import { ShellTexts } from '../../l10n/texts/shell-texts';

/** The account menu of the two tab pages' title bars. */
export function AccountMenu() {
  const auth = useService(AppServices.authStore);
  const screen = useScreen();
  // Doubles as the open flag: the clicked button while the menu is open, null while it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);

  // Closes the menu first, so that it is not still open when the user comes back from the page.
  const openSettings = () => {
    close();
    void screen.navigator.push({ kind: 'page', name: 'settings', build: () => <SettingsPage /> });
  };

  const openAdmin = () => {
    close();
    void screen.navigator.push({ kind: 'page', name: 'admin', build: () => <AdminPage /> });
  };

  const signOut = () => {
    close();
    // No question: signing out only ends the session on this device.
    void runAction(screen, () => auth.signOut());
  };

  return (
    <>
      <IconButton
        color="inherit"
        aria-label={ShellTexts.account}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <AccountCircleOutlinedIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        <MenuItem onClick={openSettings} data-value="settings">
          {ShellTexts.settings}
        </MenuItem>
        {auth.isAdmin && (
          <MenuItem onClick={openAdmin} data-value="admin">
            {ShellTexts.admin}
          </MenuItem>
        )}
        <MenuItem onClick={signOut} data-value="logout">
          {ShellTexts.signOut}
        </MenuItem>
      </Menu>
    </>
  );
}
