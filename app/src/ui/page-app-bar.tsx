import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** The title bar of a page over the shell: its leading button (back or close) and the title. */
export function PageAppBar({ title, leading }: { title: string; leading: ReactNode }) {
  return (
    <AppBar position="static">
      <Toolbar>
        {leading}
        <Typography variant="titleBar" component="h1" sx={{ ml: 1 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

export function AppBarButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton edge="start" color="inherit" aria-label={label} onClick={onClick}>
      {children}
    </IconButton>
  );
}
