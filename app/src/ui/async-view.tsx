import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useEffectEvent, useState, type AriaRole, type ReactNode } from 'react';
import { ApiException } from '../core/api/api-exception';
import { PullToRefresh } from './pull-to-refresh';

export const LOAD_SERVER_ERROR_TEXT = 'Etwas ist schiefgelaufen.';
export const LOAD_OFFLINE_TEXT = 'Keine Verbindung zum Server.';
export const RETRY_LABEL = 'Nochmals versuchen';

type LoadState<T> = { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'loaded'; data: T };

export interface AsyncViewProps<T> {
  /** Gives the data; called once when the view first shows and again on every reload. */
  load: () => Promise<T>;
  /** Makes the content from the loaded data and the view's reload. */
  view: (data: T, reload: () => void) => ReactNode;
}

/** Loads data and shows a progress indicator, an error with a retry, or the content with pull-to-refresh. */
export function AsyncView<T>({ load, view }: AsyncViewProps<T>) {
  const [state, setState] = useState<LoadState<T>>({ kind: 'loading' });
  // Each reload bumps the request; the effect of an older request drops its late result.
  const [request, setRequest] = useState(0);
  const startLoad = useEffectEvent(() => new Promise<T>((resolve) => resolve(load())));

  const reload = useCallback(() => {
    setState({ kind: 'loading' });
    setRequest((previous) => previous + 1);
  }, []);

  useEffect(() => {
    let current = true;
    startLoad().then(
      (data) => {
        if (current) setState({ kind: 'loaded', data });
      },
      (error: unknown) => {
        if (current) setState({ kind: 'failed', error });
      },
    );
    return () => {
      current = false;
    };
  }, [request]);

  switch (state.kind) {
    case 'loading':
      return (
        <Centered>
          <CircularProgress />
        </Centered>
      );
    case 'failed':
      return (
        <FailureWithRetry
          text={state.error instanceof ApiException ? LOAD_SERVER_ERROR_TEXT : LOAD_OFFLINE_TEXT}
          onRetry={reload}
        />
      );
    case 'loaded':
      return <PullToRefresh onRefresh={reload}>{view(state.data, reload)}</PullToRefresh>;
  }
}

/** A failure's text and "Nochmals versuchen", in the middle of the space the view has. */
export function FailureWithRetry({
  text,
  onRetry,
  role,
}: {
  text: string;
  onRetry: () => void;
  role?: AriaRole;
}) {
  return (
    <Centered role={role}>
      <Typography sx={{ mb: 2, textAlign: 'center' }}>{text}</Typography>
      <Button variant="outlined" onClick={onRetry}>
        {RETRY_LABEL}
      </Button>
    </Centered>
  );
}

function Centered({ children, role }: { children: ReactNode; role?: AriaRole | undefined }) {
  return (
    <Box
      role={role}
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      {children}
    </Box>
  );
}
