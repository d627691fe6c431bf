import { useMutation } from '@tanstack/react-query';
import { isOrdinaryFailure } from '../../core/api/ordinary-failure';

/**
 * An action against the server, as a mutation of the account's query client. Its state (pending, done,
 * failed) belongs to the screen that runs it, and the callbacks given to `mutate` reach the screen only
 * while it is still shown, so a late answer never touches a screen that has gone. A programming fault is
 * no ordinary failure: it goes up to the screen's error boundary.
 */
export function useServerAction<Args, Result>(action: (args: Args) => Promise<Result>) {
  return useMutation<Result, unknown, Args>({
    mutationFn: action,
    throwOnError: (error) => !isOrdinaryFailure(error),
  });
}
