// The loading state: a brand spinner centred in a padded area.
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from './colors';
import { t } from '../localisation';
import { space } from './tokens';

export function Loading() {
  return (
    <View style={styles.box} accessibilityLabel={t('loading')} accessibilityRole="progressbar">
      <ActivityIndicator color={colors.brand} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: space.xxl, alignItems: 'center', justifyContent: 'center' },
});
