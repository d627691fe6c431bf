/*
 * Opens a sheet that finds users by name, sends them friend requests and invites others by e-mail.
 * Typing passes through a debounce timer to search, whose answer fills the rows; a row sends
 * through sendRequest in the sheet, which remembers the user id. One sharing wish, kept in a ref,
 * goes with friend requests and invitations alike. The closing button hands back whether a request
 * succeeded, and openFriendSearch turns a close without a value into false.
 */
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  List,
  ListItem,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { isOrdinaryFailure } from '../../core/api/ordinary-failure';
import { errorText, FailureTexts } from '../../l10n/failure-texts';
import { EmailRules } from '../../core/email-rules';
import type { ShareWish } from '../../core/models/share-wish';
import type { UserSearchResult } from '../../core/models/user-search-result';
import { useRoute } from '../../ui/navigator/navigator-context';
import { notify } from '../../ui/notify';
import { useScreen, type Screen } from '../../ui/screen';
import { REQUEST_SENT_TEXT, ShareWishSection, SheetBody, type SocialDeps } from '../social';
import { showInviteResult } from './invite-result-dialog';
import { useServerAction } from '../../ui/server-data/use-server-action';
import { FriendsTexts } from '../../l10n/texts/friends-texts';
import { CommonTexts } from '../../l10n/texts/common-texts';

/**
 * Typing again restarts this wait, so a request goes out only after a pause.
 */
export const SEARCH_DEBOUNCE_MS = 300;
/**
 * Counted after trimming, so ' B ' is still too short.
 */
const MIN_QUERY_LENGTH = 2;
export const INVALID_EMAIL_TEXT = FriendsTexts.invalidEmail;
export const DAILY_LIMIT_TEXT = FailureTexts.invitationLimit;

/** The friend search; true when at least one friend request was sent from it. */
export async function openFriendSearch(screen: Screen, deps: SocialDeps): Promise<boolean> {
  const requested = await screen.navigator.push<boolean>({
    kind: 'sheet',
    name: 'friend-search',
    build: () => <FriendSearchSheet deps={deps} />,
  });
  return requested === true;
}

function FriendSearchSheet({ deps }: { deps: SocialDeps }) {
  const { api } = deps;
  const route = useRoute();
  const screen = useScreen();
  const [query, setQuery] = useState('');
  const [email, setEmail] = useState('');
  const [results, setResults] = useState<readonly UserSearchResult[]>([]);
  const [searching, setSearching] = useState(false);
  // A ref is enough: nothing on screen depends on it, and the button that closes the sheet reads
  // it at the click.
  const requested = useRef(false);
  // Kept across searches, so a row whose request went out says so instead of disappearing.
  const [sent, setSent] = useState<ReadonlySet<string>>(() => new Set());
  // Read at the moment of sending, so a request uses the latest choice. It stays undefined until
  // ShareWishSection reports one.
  const wish = useRef<ShareWish | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Without this a timer still waiting at close would send its search for a sheet that has gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  // Searches are not serialised: whichever answer comes last sets the results. One that arrives after
  // the sheet closed changes the state of a component that has gone, which React drops.
  const search = async (text: string) => {
    setSearching(true);
    try {
      setResults(await api.searchUsers(text));
    } catch (error) {
      // Ordinary failures turn into an empty list; any other error is thrown on instead of passing
      // for an empty result.
      if (!isOrdinaryFailure(error)) throw error;
      setResults([]);
    } finally {
      setSearching(false);
    }
  };

  const onQueryChanged = (text: string) => {
    setQuery(text);
    // Runs before the length check, so deleting back to one character also cancels the search that
    // was waiting for 'Be'.
    clearTimeout(timer.current);
    timer.current = undefined;
    const trimmed = text.trim();
    if (trimmed.length < MIN_QUERY_LENGTH) {
      setResults([]);
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = undefined;
      void search(trimmed);
    }, SEARCH_DEBOUNCE_MS);
  };

  // Marked as soon as the server took it, also when the row has gone meanwhile (a newer search), so
  // that "Fertig" still reports the request and a later search of the same name shows it as sent.
  const sendRequest = async (userId: string) => {
    // A refused request throws here, so neither mark is set and the row reports the error.
    await api.sendFriendRequest(userId, wish.current);
    requested.current = true;
    // A new Set, because React skips the update when it gets the same object again.
    setSent((current) => new Set(current).add(userId));
  };

  const inviting = useServerAction((address: string) => api.createInvitation(address, wish.current));
  const invite = () => {
    const address = EmailRules.normalize(email);
    if (address === undefined) {
      notify(screen, FriendsTexts.invalidEmail);
      return;
    }
    if (inviting.isPending) return;
    inviting.mutate(address, {
      onSuccess: (created) => {
        // Cleared on success alone, so a failed address stays in the field for another try.
        setEmail('');
        void showInviteResult(screen, deps, created);
      },
      onError: (error) => notify(screen, errorText(error, { tooMany: DAILY_LIMIT_TEXT })),
    });
  };

  // Results emptied by a failed search count here too. The length test keeps the sentence away
  // from an empty or one-character field.
  const showNobody = !searching && query.trim().length >= MIN_QUERY_LENGTH && results.length === 0;

  // Spinner, sentence and list exclude one another. The rows therefore unmount during a new
  // search, which is why the sent ids live in the sheet and not in the rows.
  return (
    <SheetBody label={FriendsTexts.sheetTitle}>
      <TextField
        label={FriendsTexts.searchByName}
        autoFocus
        fullWidth
        value={query}
        onChange={(event) => onQueryChanged(event.target.value)}
        slotProps={{ htmlInput: { enterKeyHint: 'search' } }}
      />
      {searching ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={28} aria-label={FriendsTexts.searching} />
        </Box>
      ) : showNobody ? (
        <Typography sx={{ color: 'text.secondary' }}>{FriendsTexts.nobodyFound}</Typography>
      ) : (
        results.length > 0 && (
          <List dense sx={{ maxHeight: 320, overflowY: 'auto', py: 0 }} aria-label={FriendsTexts.results}>
            {results.map((result) => (
              <SearchResultRow
                key={result.userId}
                result={result}
                sent={sent.has(result.userId)}
                send={() => sendRequest(result.userId)}
              />
            ))}
          </List>
        )
      )}
      <Divider />
      <ShareWishSection onChanged={(next) => (wish.current = next)} />
      <Divider />
      <Typography variant="body2">{FriendsTexts.notOnOrtelo}</Typography>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField
          label={FriendsTexts.email}
          type="email"
          size="small"
          sx={{ flex: 1 }}
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none' } }}
        />
        <Button variant="contained" disabled={inviting.isPending} onClick={invite}>
          {FriendsTexts.invite}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button onClick={() => route?.pop(requested.current)}>{CommonTexts.done}</Button>
      </Box>
    </SheetBody>
  );
}

/**
 * One person found: "Anfragen" while nothing ties the two, "Anfrage gesendet" once a request went from
 * here, nothing for any other relationship the server names.
 */
function SearchResultRow({
  result,
  sent,
  send,
}: {
  result: UserSearchResult;
  sent: boolean;
  /**
   * Has to reject when the request fails; otherwise the row would announce it as sent.
   */
  send: () => Promise<void>;
}) {
  const screen = useScreen();
  // Each row has its own action, so a pending request disables this button and leaves the others
  // usable.
  const requesting = useServerAction(send);
  const request = () => {
    if (requesting.isPending) return;
    requesting.mutate(undefined, {
      onSuccess: () => notify(screen, REQUEST_SENT_TEXT),
      onError: (error) => notify(screen, errorText(error, { tooMany: FailureTexts.friendRequestLimit })),
    });
  };
  // sent is needed beside the server's state: the loaded result is not changed by a request, so
  // its relationshipState would still be undefined and offer the button again.
  const canRequest = result.relationshipState === undefined && !sent;
  return (
    <ListItem
      disableGutters
      secondaryAction={
        canRequest ? (
          <Button variant="contained" size="small" disabled={requesting.isPending} onClick={request}>
            {FriendsTexts.request}
          </Button>
        ) : undefined
      }
    >
      <ListItemText primary={result.displayName} secondary={sent ? FriendsTexts.requestSent : undefined} />
    </ListItem>
  );
}
