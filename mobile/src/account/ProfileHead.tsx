// The head of the Settings page: the avatar with the name and address of the account, and the way
// to change the photo (upload one, pick one of the site's, or remove it).
import { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, Text, View } from 'react-native';
import { errorMessage } from '../api/errorMessage';
import type { User } from '../app/userRecord';
import { t } from '../localisation';
import { showAlert } from '../platform/alert';
import { pickSquarePhoto, requestLibraryAccess } from '../platform/mediaPicker';
import { Avatar } from '../ui/Avatar';
import { colors } from '../ui/colors';
import { space } from '../ui/tokens';
import { account, type AvatarPreset } from './queries';
import { settingsStyles as s } from './styles';

/**
 * Shows the error text in an alert without a title.
 */
const fail = (e: unknown) => showAlert('', errorMessage(e));

/**
 * With tappable false the avatar does not react, and neither the change link nor the preset sheet
 * is rendered.
 */
type Props = { user: User | null; tappable: boolean; refreshMe: () => Promise<unknown> };

export function ProfileHead({ user, tappable, refreshMe }: Props) {
  const [busy, setBusy] = useState(false);
  // null means the sheet is closed and an array means it is open, so an empty list from the
  // service still opens it, with no pictures inside.
  const [presets, setPresets] = useState<AvatarPreset[] | null>(null);

  // Runs one change to the avatar with the spinner in its place. The account is reread after the
  // change, because the picture is drawn from user.avatar_url and would otherwise stay the old
  // one. The message flag asks for a confirmation alert; an error from either step skips that
  // alert and shows its own text.
  async function avatarStep(work: () => Promise<unknown>, message: boolean) {
    setBusy(true);
    try {
      await work();
      await refreshMe();
      if (message) showAlert('', t('photo_updated'));
    } catch (e) {
      fail(e);
    } finally {
      setBusy(false);
    }
  }

  // Offers the three changes and a cancel in one alert. Upload and removal go straight to
  // avatarStep, while choosing a preset takes two stages: the list is loaded here and the tap in
  // the sheet does the work.
  function changePhoto() {
    showAlert(t('change_photo'), undefined, [
      {
        text: t('upload_photo'),
        onPress: async () => {
          // Refused access to the photo library ends the step quietly, as does leaving the picker
          // without a photo. The spinner starts in avatarStep, so it does not show while the
          // picker is open.
          if (!(await requestLibraryAccess())) return;
          const picked = await pickSquarePhoto({ quality: 0.85 });
          if (!picked) return;
          await avatarStep(() => account.uploadAvatar(picked.uri), true);
        },
      },
      {
        text: t('choose_from_library'),
        onPress: async () => {
          try {
            // Setting the list is what opens the sheet, so it appears with its pictures loaded; if
            // loading fails, presets stays null and just the error alert shows.
            setPresets(await account.presets());
          } catch (e) {
            // Caught here because this load runs outside avatarStep, which handles its own errors.
            fail(e);
          }
        },
      },
      { text: t('remove_photo'), style: 'destructive', onPress: () => void avatarStep(() => account.removeAvatar(), false) },
      { text: t('cancel'), style: 'cancel' },
    ]);
  }

  return (
    <>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.lg }}>
        <Pressable onPress={tappable ? changePhoto : undefined} disabled={!tappable} testID="settings-avatar">
          {busy ? <View style={{ width: 64, height: 64, alignItems: 'center', justifyContent: 'center' }}><ActivityIndicator accessibilityLabel={t('loading')} /></View> : <Avatar url={user?.avatar_url} size={64} />}
        </Pressable>
        <View style={{ flex: 1, gap: 2 }}>
          <Text style={s.title} testID="settings-name">{user?.display_name ?? ''}</Text>
          <Text style={s.muted}>{user?.email ?? ''}</Text>
          {tappable ? <Pressable onPress={changePhoto}><Text style={s.link}>{t('change_photo')}</Text></Pressable> : null}
        </View>
      </View>
      {tappable ? (
        <Modal visible={presets !== null} animationType="slide" onRequestClose={() => setPresets(null)}>
          <View style={{ flex: 1, padding: space.xl, backgroundColor: colors.bg }}>
            <View style={s.row}>
              <Text style={s.title}>{t('choose_from_library')}</Text>
              <Pressable onPress={() => setPresets(null)} accessibilityRole="button" accessibilityLabel={t('cancel')}><Text style={s.title}>✕</Text></Pressable>
            </View>
            <View style={{ flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: space.lg }}>
              {(presets ?? []).map((p) => (
                <Pressable
                  key={p.key}
                  testID={`preset-${p.key}`}
                  onPress={() => {
                    // The sheet closes first, since the spinner is drawn in the page head that the
                    // sheet covers.
                    setPresets(null);
                    // avatarStep catches its own failures, so the promise can be dropped with
                    // void.
                    void avatarStep(() => account.choosePreset(p.key), true);
                  }}
                  style={{ width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.card }}
                >
                  <Avatar url={p.url} size={64} />
                </Pressable>
              ))}
            </View>
          </View>
        </Modal>
      ) : null}
    </>
  );
}
