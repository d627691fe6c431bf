/*
 * Renders one group as a list row: a click on the row opens the detail page, and a menu offers
 * what the user's role and current precision allow. The chosen menu value ends up in a single
 * switch. Leaving and deleting ask first, a precision change goes out at once, and all three run
 * through runAction with `reload`. The invite link takes its own path, since it needs the returned
 * token and changes nothing in the row.
 */
import { ListItem, ListItemButton, ListItemText } from '@mui/material';
import { groupJoinLink } from '../../core/deep-links/share-links';
import { dateTimeFormat } from '../../core/formats';
import type { Group } from '../../core/models/group';
import { Precision } from '../../core/models/value-sets';
import { useL10n } from '../../l10n/use-l10n';
import { confirm } from '../../ui/confirm';
import { GENERIC_FAILURE_TEXT, runAction } from '../../ui/run-action';
import { notify } from '../../ui/notify';
import { useScreen } from '../../ui/screen';
import { useActionScreen, PRECISION_LABELS, RowMenu, type RowMenuEntry, type SocialDeps } from '../social';
import { openGroupDetail } from './group-detail-page';
import { groupWindowLabel } from './group-window-label';
import { showInviteLink } from './invite-link-dialog';
import { GroupsTexts } from '../../l10n/texts/groups-texts';
import { useServerAction } from '../../ui/server-data/use-server-action';

/**
 * Precision values double as menu choices. The action words have their own cases in the switch, so
 * its default branch is left with a plain Precision that can be sent as it is.
 */
type Choice = 'invite' | Precision | 'leave' | 'delete';

/** A group the user belongs to: its window, size and end, and the menu of what the user may do with it. */
export function GroupTile({ deps, group, reload }: { deps: SocialDeps; group: Group; reload: () => void }) {
  const l10n = useL10n();
  const screen = useScreen();
  const page = useActionScreen();
  const { api } = deps;
  const linking = useServerAction(() => api.regenerateGroupToken(group.id));
  const subtitle = [
    groupWindowLabel(group),
    l10n.groupsMembers(group.memberCount),
    l10n.sharesUntil(dateTimeFormat.format(group.expiresAt)),
  ].join(' · ');

  // An owner at full precision gets invite, approximate and delete; a member at approximate gets
  // full and leave. Leave and delete exclude each other through `isOwner`.
  const entries = (): RowMenuEntry<Choice>[] => [
    ...(group.isOwner ? [{ value: 'invite' as const, label: GroupsTexts.inviteLinkTitle }] : []),
    ...(group.myPrecision !== Precision.full
      ? [{ value: Precision.full, label: PRECISION_LABELS.Full }]
      : []),
    ...(group.myPrecision !== Precision.approx
      ? [{ value: Precision.approx, label: PRECISION_LABELS.Approx }]
      : []),
    ...(group.isOwner ? [] : [{ value: 'leave' as const, label: GroupsTexts.leave }]),
    ...(group.isOwner ? [{ value: 'delete' as const, label: GroupsTexts.delete }] : []),
  ];

  const onSelected = async (choice: Choice) => {
    switch (choice) {
      case 'invite':
        // Every use issues a new token, so an old link that went too far stops working.
        linking.mutate(undefined, {
          onSuccess: (token) => void showInviteLink(screen, deps.clipboard, groupJoinLink(api.config, token)),
          // This request does not go through runAction, so its failure has to be reported here.
          onError: () => notify(page, GENERIC_FAILURE_TEXT),
        });
        return;
      case 'leave':
        // The mounted check must follow the await: the row can disappear, for instance through a
        // reload, while the question is still open.
        if (!(await confirm(screen, l10n.groupsLeaveConfirm(group.name))) || !screen.isMounted()) return;
        await runAction(page, () => api.leaveGroup(group.id), reload);
        return;
      case 'delete':
        if (!(await confirm(screen, l10n.groupsDeleteConfirm(group.name))) || !screen.isMounted()) return;
        await runAction(page, () => api.deleteGroup(group.id), reload);
        return;
      default:
        // Asks nothing, as the same menu then offers the way back.
        await runAction(page, () => api.setGroupPrecision(group.id, choice), reload);
    }
  };

  return (
    <ListItem
      disablePadding
      secondaryAction={
        <RowMenu
          label={GroupsTexts.actionsFor(group.name)}
          entries={entries}
          onSelected={(c) => void onSelected(c)}
        />
      }
    >
      <ListItemButton onClick={() => void openGroupDetail(screen, deps, group.id)}>
        <ListItemText primary={group.name} secondary={subtitle} />
      </ListItemButton>
    </ListItem>
  );
}
