// The Turnstile anti-bot widget in a small transparent web view running on the web site's origin.
// Each message from the page is a token (an empty one when the last token expired).
import { StyleSheet } from 'react-native';
import { WEB_BASE } from '../api/config';
import { t } from '../localisation';
import { WebPage } from '../platform/webView';
import { turnstilePageHtml } from './signupForm';

export function TurnstileWidget({ siteKey, onToken }: { siteKey: string; onToken: (token: string) => void }) {
  return (
    <WebPage
      html={turnstilePageHtml(siteKey)}
      title={t('captcha')}
      baseUrl={WEB_BASE}
      style={styles.box}
      transparent
      scrollEnabled={false}
      onMessage={onToken}
      testID="turnstile"
    />
  );
}

const styles = StyleSheet.create({ box: { height: 80, backgroundColor: 'transparent' } });
