/*
 * Loads the profile and the stored data together, then lays them out as collapsible sections under
 * an app bar, with a save bar at the bottom. The page creates one ProfileEditor and hands it both
 * to the profile section inside the loaded view and to the save bar outside it, so the two meet
 * only through that object. The sections also get the reload callback that AsyncView passes to its
 * view, which lets a section ask for fresh data after a change.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import KeyOutlinedIcon from '@mui/icons-material/KeyOutlined';
import MonitorHeartOutlinedIcon from '@mui/icons-material/MonitorHeartOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import StorageOutlinedIcon from '@mui/icons-material/StorageOutlined';
import { Box, Button, Paper } from '@mui/material';
import { AppBarButton, PageAppBar } from '../../ui/page-app-bar';
import { useState } from 'react';
import type { MyData } from '../../core/models/my-data';
import type { Profile } from '../../core/models/profile';
import { SettingsTexts } from '../../l10n/texts/settings-texts';
import { AppServices } from '../../ui/app-services';
import { AsyncView } from '../../ui/async-view';
import { ButtonProgress } from '../../ui/button-progress';
import { useRoute } from '../../ui/navigator/navigator-context';
import { useService } from '../../ui/service-registry';
import { useObservable } from '../../ui/use-observable';
import { DiagnosticsSection } from './diagnostics-section';
import { MyDataSection } from './my-data-section';
import { PasswordSection } from './password-section';
import { ProfileEditor } from './profile-editor';
import { ProfileSection } from './profile-section';
import { SettingsSection } from './settings-section';

interface SettingsData {
  readonly profile: Profile;
  readonly myData: MyData;
}

/**
 * The query key AsyncView loads under. It is exported so that other modules can name the same
 * entry, and `as const` keeps it a readonly tuple with a literal type.
 */
export const settingsKey = ['settings'] as const;

/** The account's settings: profile, password, stored data and diagnostics, each a collapsible section. */
export function SettingsPage() {
  const api = useService(AppServices.apiClient);
  const route = useRoute();
  // One editor for the page's whole life; the profile section installs its save into it.
  const [editor] = useState(() => new ProfileEditor());

  // Both requests start at once and the result exists only when both succeed. If either rejects,
  // the load rejects, so the sections never have to handle a profile without its data.
  const load = async (): Promise<SettingsData> => {
    const [profile, myData] = await Promise.all([api.profile(), api.myData()]);
    return { profile, myData };
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageAppBar
        title={SettingsTexts.title}
        leading={
          <AppBarButton label={SettingsTexts.back} onClick={() => route?.pop()}>
            <ArrowBackIcon />
          </AppBarButton>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <AsyncView
          queryKey={settingsKey}
          load={load}
          view={(data, reload) => <SettingsSections data={data} editor={editor} reload={reload} />}
        />
      </Box>
      <SaveBar editor={editor} />
    </Box>
  );
}

function SettingsSections({
  data,
  editor,
  reload,
}: {
  data: SettingsData;
  editor: ProfileEditor;
  reload: () => void;
}) {
  // The minimum height is one pixel more than the container, for example 601px in a 600px area, so
  // the content overflows even when the sections are collapsed. The profile and password sections
  // keep their content built, so half-typed input survives collapsing, while the other two are
  // dropped and built again. Without a password on the account, that section is left out
  // altogether.
  return (
    <Box sx={{ minHeight: 'calc(100% + 1px)' }}>
      <SettingsSection title={SettingsTexts.profile} icon={<PersonOutlineIcon />} keepContent>
        <ProfileSection profile={data.profile} editor={editor} reload={reload} />
      </SettingsSection>
      {data.profile.hasPassword && (
        <SettingsSection title={SettingsTexts.password} icon={<KeyOutlinedIcon />} keepContent>
          <PasswordSection />
        </SettingsSection>
      )}
      <SettingsSection title={SettingsTexts.myData} icon={<StorageOutlinedIcon />} keepContent={false}>
        <MyDataSection data={data.myData} reload={reload} />
      </SettingsSection>
      <SettingsSection
        title={SettingsTexts.diagnostics}
        icon={<MonitorHeartOutlinedIcon />}
        keepContent={false}
      >
        <DiagnosticsSection />
      </SettingsSection>
    </Box>
  );
}

/** "Speichern" while there are unsaved profile changes or a save runs. */
function SaveBar({ editor }: { editor: ProfileEditor }) {
  const { dirty, saving } = useObservable(editor);
  // Both flags have to be false before the bar goes away. With dirty false and saving true it
  // stays, showing the disabled button and its progress until the save has ended.
  if (!dirty && !saving) return null;
  return (
    <Paper square elevation={8} sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
      <Button
        variant="contained"
        fullWidth
        size="large"
        disabled={saving}
        startIcon={<ButtonProgress running={saving} />}
        onClick={() => void editor.save()}
      >
        {SettingsTexts.save}
      </Button>
    </Paper>
  );
}
