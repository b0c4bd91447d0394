// Any web address the app is asked to show (a help page, a link from a notice): a plain web view
// under a brand spinner that lets touches through until the first load ends, failed or not.
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { t } from '../localisation';
import type { AppParams } from '../navigator/routes';
import { WebAddress } from '../platform/webView';
import { colors } from '../ui/colors';
import { font, space } from '../ui/tokens';

type Props = NativeStackScreenProps<AppParams, 'WebPage'>;

export default function WebPageScreen({ route }: Props) {
  const url = String(route.params?.url ?? '');
  const [loading, setLoading] = useState(true);
  if (!/^https?:\/\//i.test(url)) {
    return (
      <View style={styles.empty}>
        <Text style={styles.muted}>{t('web_page_none')}</Text>
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      <WebAddress url={url} style={styles.fill} onLoadEnd={() => setLoading(false)} label={t('web_page_open', { address: url })} testID="web-page" />
      {loading ? (
        <View style={styles.over} pointerEvents="none">
          <ActivityIndicator accessibilityLabel={t('loading')} color={colors.brand} size="large" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  over: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  muted: { color: colors.muted, fontSize: font.md },
});
