import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import { Box, Button, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { isOrdinaryFailure } from '../../core/api/ordinary-failure';
import { avatarColour, cssColour } from '../../core/map/avatar';
import type { Profile } from '../../core/models/profile';
import type { PickedImage } from '../../platform/image-picker/image-picker';
import { SettingsTexts } from '../../l10n/texts/settings-texts';
import { AppServices } from '../../ui/app-services';
import { notify } from '../../ui/notify';
import { GENERIC_FAILURE_TEXT } from '../../ui/run-action';
import { useScreen } from '../../ui/screen';
import { useServerAction } from '../../ui/server-data/use-server-action';
import { useService } from '../../ui/service-registry';
import { watchSession } from '../../ui/session-watch';
import { useObservable } from '../../ui/use-observable';
import { ColourDot } from './colour-dot';
import { contentTypeFor } from './content-type-for';
import { IconChoice } from './icon-choice';
import type { ProfileEditor } from './profile-editor';

/** The server takes pictures up to this size; a larger one is refused here, before it is sent. */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
export const AVATAR_PICK_OPTIONS = { maxWidth: 1024, maxHeight: 1024, quality: 85 } as const;
export const SAVED_TEXT = SettingsTexts.saved;

interface Choice {
  readonly name: string;
  readonly iconId: string | undefined;
  readonly color: string;
}

/** Display name, colour and symbol, collected here and saved through the page's "Speichern"; the picture at once. */
export function ProfileSection({
  profile,
  editor,
  reload,
}: {
  profile: Profile;
  editor: ProfileEditor;
  reload: () => void;
}) {
  const api = useService(AppServices.apiClient);
  const picker = useService(AppServices.imagePicker);
  const auth = useService(AppServices.authStore);
  const screen = useScreen();
  const { saving } = useObservable(editor);
  const [choice, setChoice] = useState<Choice>({
    name: profile.displayName,
    iconId: profile.avatarIconId,
    color: profile.avatarColor,
  });
  // The save runs from the page's bar; it must see the values as they are when it is pressed.
  const latest = useRef(choice);

  const change = (next: Partial<Choice>) => {
    const updated = { ...latest.current, ...next };
    latest.current = updated;
    setChoice(updated);
    editor.setDirty(
      updated.name.trim() !== profile.displayName ||
        updated.color !== profile.avatarColor ||
        updated.iconId !== profile.avatarIconId,
    );
  };

  // Gives false when the session ended after the name was saved, so that nothing more is done.
  const saveProfile = useServerAction(async ({ name, iconId, color }: Choice): Promise<boolean> => {
    const session = watchSession(auth);
    try {
      await api.updateProfile(name.trim());
      // After a sign-out in between, the symbol would land on the next account.
      if (session.ended) return false;
      if (iconId !== undefined) await api.setAvatarIcon(iconId, color);
      return true;
    } finally {
      session.release();
    }
  });
  const { mutateAsync: saveChoice } = saveProfile;

  const uploadPicture = useServerAction((picked: PickedImage) =>
    api.uploadAvatarImage(picked.bytes, { contentType: contentTypeFor(picked.name) }),
  );

  useEffect(() => {
    // The editor, the snack bar and the reload outlive this section safely; only the failure is told here.
    const save = async () => {
      editor.setSaving(true);
      try {
        if (!(await saveChoice(latest.current))) return;
        editor.setDirty(false);
        notify(screen, SAVED_TEXT);
        reload();
      } catch (error) {
        if (isOrdinaryFailure(error)) notify(screen, GENERIC_FAILURE_TEXT);
      } finally {
        editor.setSaving(false);
      }
    };
    // A section built anew (after a reload) starts from the server's values: nothing is unsaved.
    editor.setDirty(false);
    return editor.installSave(save);
  }, [editor, reload, saveChoice, screen]);

  const uploadImage = async () => {
    let picked;
    try {
      picked = await picker.pickImage(AVATAR_PICK_OPTIONS);
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      notify(screen, GENERIC_FAILURE_TEXT);
      return;
    }
    if (!picked) return;
    if (picked.bytes.byteLength > AVATAR_MAX_BYTES) {
      notify(screen, GENERIC_FAILURE_TEXT);
      return;
    }
    editor.setSaving(true);
    try {
      await uploadPicture.mutateAsync(picked);
      notify(screen, SAVED_TEXT);
      reload();
    } catch (error) {
      if (isOrdinaryFailure(error)) notify(screen, GENERIC_FAILURE_TEXT);
    } finally {
      editor.setSaving(false);
    }
  };

  const tileColour = cssColour(avatarColour(choice.color));
  return (
    <Stack spacing={2}>
      <TextField
        label={SettingsTexts.displayName}
        value={choice.name}
        onChange={(event) => change({ name: event.target.value })}
        fullWidth
        slotProps={{ htmlInput: { autoComplete: 'nickname' } }}
      />
      <Box>
        <Button
          variant="outlined"
          startIcon={<PhotoCameraOutlinedIcon />}
          disabled={saving}
          onClick={() => void uploadImage()}
        >
          {SettingsTexts.uploadPicture}
        </Button>
        <Typography variant="body2" color="textSecondary" sx={{ mt: 0.5 }}>
          {SettingsTexts.pictureReplacesIcon}
        </Typography>
      </Box>
      <ChoiceGroup title={SettingsTexts.colour}>
        {profile.availableColors.map((colour) => (
          <ColourDot
            key={colour}
            colour={colour}
            selected={colour.toLowerCase() === choice.color.toLowerCase()}
            onSelect={() => change({ color: colour })}
          />
        ))}
      </ChoiceGroup>
      <ChoiceGroup title={SettingsTexts.symbol}>
        {profile.availableIcons.map((iconId) => (
          <IconChoice
            key={iconId}
            iconId={iconId}
            colour={tileColour}
            selected={iconId === choice.iconId}
            onSelect={() => change({ iconId })}
          />
        ))}
      </ChoiceGroup>
    </Stack>
  );
}

/** A titled row of choices, named by its title for assistive tech. */
function ChoiceGroup({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box>
      <Typography variant="subtitle2" sx={{ mb: 1 }}>
        {title}
      </Typography>
      <Box role="group" aria-label={title} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, p: 0.5 }}>
        {children}
      </Box>
    </Box>
  );
}
