import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { hashKey, useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback, type AriaRole, type ReactNode } from 'react';
import { errorText, FailureTexts } from '../l10n/failure-texts';
import { PullToRefresh } from './pull-to-refresh';

export const LOAD_SERVER_ERROR_TEXT = FailureTexts.generic;
export const LOAD_OFFLINE_TEXT = FailureTexts.offline;
export const RETRY_LABEL = FailureTexts.retry;

export interface AsyncViewProps<T> {
  /** Names the data in the account's query cache; a reset or invalidation of this key reloads the view. */
  queryKey: QueryKey;
  /** Gives the data; called when the view first shows and again on every reload. */
  load: () => Promise<T>;
  /** Makes the content from the loaded data and the view's reload. */
  view: (data: T, reload: () => void) => ReactNode;
}

/**
 * Loads data through the account's query cache and shows a progress indicator, an error with a retry,
 * or the content with pull-to-refresh. A reload starts over from the progress indicator; the cache
 * drops the answer of a load that a newer one replaced.
 */
export function AsyncView<T>({ queryKey, load, view }: AsyncViewProps<T>) {
  const client = useQueryClient();
  // Boxed, since a load may give nothing (no settings stored yet) and the cache holds no undefined.
  const query = useQuery({ queryKey, queryFn: async () => ({ value: await load() }) });
  const key = hashKey(queryKey);
  const reload = useCallback(() => {
    void client.resetQueries({ queryKey, exact: true });
    // The key's text stands for the key: a new array with the same parts is the same query.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, key]);

  switch (query.status) {
    case 'pending':
      return (
        <Centered>
          <CircularProgress />
        </Centered>
      );
    case 'error':
      return (
        <FailureWithRetry text={errorText(query.error, { offline: FailureTexts.offline })} onRetry={reload} />
      );
    case 'success':
      return <PullToRefresh onRefresh={reload}>{view(query.data.value, reload)}</PullToRefresh>;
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
