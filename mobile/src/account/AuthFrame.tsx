// What stands around the sign-in form: the language switch, the logo (the site's picture, or the
// drawn one when the site has none to give) with the slogan, and below the footer links and the
// app's version.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { APP_NAME, WEB_BASE } from '../api/config';
import { t, type Lang, type MessageKey } from '../localisation';
import { buildNumberText, versionName } from '../platform/appInfo';
import { CachedImage } from '../ui/CachedImage';
import { colors } from '../ui/colors';
import { LogoWide } from '../ui/Logo';
import { font, space } from '../ui/tokens';

export type InfoKind = 'privacy' | 'intro' | 'manual';

export function AuthHeader({ lang, onLang }: { lang: Lang; onLang: (lang: Lang) => void }) {
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <>
      <View style={styles.top}>
        <Text style={styles.lang} accessibilityRole="button" onPress={() => onLang(lang === 'zh' ? 'en' : 'zh')}>
          {lang === 'zh' ? 'EN' : '中文'}
        </Text>
      </View>
      <View style={styles.head}>
        {logoFailed ? (
          <LogoWide width={140} />
        ) : (
          <CachedImage
            source={{ uri: WEB_BASE + '/images/tovira-logo.png' }}
            style={styles.logo}
            resizeMode="contain"
            alt={APP_NAME}
            fallback={false}
            onError={() => setLogoFailed(true)}
          />
        )}
        <Text style={styles.slogan}>{t('landing_slogan')}</Text>
      </View>
    </>
  );
}

type FooterProps = { info: (kind: InfoKind, key: MessageKey) => () => void; onContact: () => void };

export function AuthFooter({ info, onContact }: FooterProps) {
  const version = versionName() ?? '?';
  const build = buildNumberText();
  return (
    <>
      <Text style={styles.footer}>
        <Text onPress={info('privacy', 'terms_and_privacy')}>{t('terms_and_privacy')}</Text>
        {' · '}
        <Text onPress={info('intro', 'introduction')}>{t('introduction')}</Text>
        {' · '}
        <Text onPress={info('manual', 'user_manual')}>{t('user_manual')}</Text>
        {' · '}
        <Text onPress={onContact}>{t('contact')}</Text>
      </Text>
      <Text style={styles.version}>{`${t('version')} ${version}${build ? ` (${build})` : ''}`}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  top: { alignItems: 'flex-end' },
  lang: { color: colors.brand, fontWeight: '700', padding: space.sm },
  head: { alignItems: 'center', gap: space.md },
  logo: { width: 180, height: 60 },
  slogan: { color: colors.muted, textAlign: 'center' },
  footer: { textAlign: 'center', color: colors.muted, fontSize: font.sm },
  version: { textAlign: 'center', color: colors.muted, fontSize: font.sm },
});
