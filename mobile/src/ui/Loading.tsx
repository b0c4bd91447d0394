// The loading state: a brand spinner centred in a padded area.
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from './colors';
import { t } from '../localisation';
import { space } from './tokens';

export function Loading() {
  return (
    <View style={styles.box}>
      {/* The indicator itself is the progress bar the browser announces; it carries the name. */}
      <ActivityIndicator color={colors.brand} accessibilityLabel={t('loading')} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: space.xxl, alignItems: 'center', justifyContent: 'center' },
});
