// The Buy tab's own header: the logo, the language switch, the search toggle and the account (or
// sign-in) link, with the slogan below.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { APP_NAME, WEB_BASE } from '../api/config';
import { t, type Lang } from '../localisation';
import { CachedImage } from '../ui/CachedImage';
import { colors } from '../ui/colors';
import { SearchGlyph } from '../ui/icons';
import { font, space } from '../ui/tokens';

type Props = {
  lang: Lang;
  /**
   * Receives the language to change to, not the current one. The button is labelled with that same
   * target: under 'zh' it reads EN and passes 'en'.
   */
  onLang: (lang: Lang) => void;
  signedIn: boolean;
  /**
   * A missing or empty name falls back to the settings label, so the link is never blank.
   */
  userName: string | undefined;
  sloganColor: string;
  /**
   * BuyScreen passes the same toggle to the grid, so the panel can be opened or closed from either
   * place.
   */
  onTogglePanel: () => void;
  /**
   * Used only when signedIn is true; onLogin takes its place otherwise, so one of the two links is
   * on screen at a time.
   */
  onAccount: () => void;
  onLogin: () => void;
};

/**
 * Holds no state; language, panel and sign-in changes are all left to the callbacks.
 */
export function BuyTopBar({ lang, onLang, signedIn, userName, sloganColor, onTogglePanel, onAccount, onLogin }: Props) {
  // A fragment, so the bar and the slogan are laid out directly in the parent's column. The
  // slogan's colour comes after its style in the array and so would win over a colour set there.
  return (
    <>
      <View style={styles.topBar}>
        <CachedImage source={{ uri: `${WEB_BASE}/images/tovira-logo.png` }} alt={APP_NAME} resizeMode="contain" style={styles.logo} fallback={false} />
        <View style={styles.controls}>
          <Pressable onPress={() => onLang(lang === 'zh' ? 'en' : 'zh')} accessibilityRole="button" style={styles.target} testID="buy-lang">
            <Text style={styles.control}>{lang === 'zh' ? 'EN' : '中文'}</Text>
          </Pressable>
          <Pressable onPress={onTogglePanel} accessibilityRole="button" accessibilityLabel={t('search')} style={styles.target} testID="buy-search-toggle">
            <SearchGlyph size={20} color={colors.ink} strokeWidth={2} />
          </Pressable>
          {signedIn ? (
            <Pressable onPress={onAccount} accessibilityRole="button" style={[styles.target, styles.account]}>
              <Text style={styles.control} numberOfLines={1}>
                {userName || t('nav_settings')}
              </Text>
            </Pressable>
          ) : (
            <Pressable onPress={onLogin} accessibilityRole="button" style={styles.target} testID="buy-login">
              <Text style={styles.login}>{t('login')}</Text>
            </Pressable>
          )}
        </View>
      </View>
      <Text style={[styles.slogan, { color: sloganColor }]}>{t('landing_slogan')}</Text>
    </>
  );
}

/**
 * The automatic left margin keeps the controls at the right edge even after they wrap to a line of
 * their own. The account link's maximum width, with its single line of text, cuts a long name
 * short so it can't crowd out the other controls.
 */
const styles = StyleSheet.create({
  // Large text wraps the controls under the logo rather than pushing them off the screen.
  topBar: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: space.lg, paddingTop: space.md },
  logo: { width: 110, height: 36 },
  controls: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', gap: space.sm, flexShrink: 1, marginLeft: 'auto' },
  // Each control takes touches over 44 × 44 however small its text or glyph.
  target: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  control: { fontSize: font.mdPlus, color: colors.ink },
  account: { maxWidth: 140 },
  login: { fontSize: font.mdPlus, fontWeight: '700', color: colors.brand },
  slogan: { textAlign: 'center', fontWeight: '700', fontSize: font.md, paddingVertical: space.sm },
});
