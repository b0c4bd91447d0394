// The rows the Settings page is built of: a link row, a switch row, the way to delete the account,
// and the foot with the app's tagline and version.
import type { ReactNode } from 'react';
import { Pressable, Switch, Text, View } from 'react-native';
import { t } from '../localisation';
import { buildNumberText, versionName } from '../platform/appInfo';
import { colors } from '../ui/colors';
import { font, space } from '../ui/tokens';
import { versionLine } from './settingsLogic';
import { settingsStyles as s } from './styles';

/**
 * right is an optional muted value before the chevron; an empty string draws nothing, just as when
 * it is left out.
 */
export function LinkRow({ label, onPress, right, testID }: { label: string; onPress: () => void; right?: string; testID?: string }) {
  return (
    <Pressable onPress={onPress} style={s.row} accessibilityRole="button" testID={testID}>
      <Text style={s.label}>{label}</Text>
      <View style={{ flexDirection: 'row', gap: space.md, alignItems: 'center' }}>
        {right ? <Text style={s.muted}>{right}</Text> : null}
        <Text style={s.chevron}>›</Text>
      </View>
    </Pressable>
  );
}

/**
 * The switch is controlled: it shows value, and onChange only reports the wish. The parent has to
 * store the new value, or the switch goes back to the old one. children are drawn below the row
 * whether the switch is on or off, so hiding them is the caller's decision. The label is also
 * given to the Switch for screen readers, because the visible text is a separate element.
 */
export function SwitchRow({ label, hint, value, onChange, testID, children }: { label: string; hint?: string; value: boolean; onChange: (v: boolean) => void; testID: string; children?: ReactNode }) {
  return (
    <View>
      <View style={s.row}>
        <View style={s.rowText}>
          <Text style={s.label}>{label}</Text>
          {hint ? <Text style={s.hint}>{hint}</Text> : null}
        </View>
        <Switch value={value} onValueChange={onChange} testID={testID} accessibilityLabel={label} />
      </View>
      {children}
    </View>
  );
}

/**
 * Sends no request itself: pressing the button only calls onOpen, and the password that
 * account.deleteAccount needs has to be collected there.
 */
export function DeleteAccountSection({ onOpen }: { onOpen: () => void }) {
  return (
    <View>
      <View style={s.divider} />
      <Text style={s.title}>{t('delete_account')}</Text>
      <Text style={s.hint}>{t('delete_account_hint')}</Text>
      <Pressable onPress={onOpen} style={{ marginTop: space.md, borderWidth: 1, borderColor: colors.err, borderRadius: 8, padding: space.lg, alignItems: 'center' }} accessibilityRole="button" testID="open-delete-account">
        <Text style={{ color: colors.err, fontWeight: '700', fontSize: font.mdPlus }}>{t('delete_account')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * versionLine copes with missing values: name 1.2 and build 34 end the line with "1.2 (34)", no
 * build drops the brackets, and no name shows a question mark.
 */
export function SettingsFooter() {
  return (
    <View style={{ alignItems: 'center', gap: space.xs, marginTop: space.xl }}>
      <Text style={s.muted}>{t('app_tagline')}</Text>
      <Text style={s.muted} testID="version-line">{versionLine(versionName(), buildNumberText())}</Text>
    </View>
  );
}
