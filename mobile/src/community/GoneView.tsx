// What an article or post screen shows when its record cannot be read: gone for good, or a
// failure that a retry may mend.
import { StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { t } from '../localisation';
import { Button } from '../ui/Button';
import { colors } from '../ui/colors';
import { font, space } from '../ui/tokens';

/**
 * The state picks the icon, the words and the buttons. Retry needs both the 'error' state and a
 * handler; for 'gone' it stays away even when onRetry is passed, since reading again would not
 * help.
 */
export function GoneView({ state, goneText, onRetry }: { state: 'gone' | 'error'; goneText: string; onRetry?: () => void }) {
  const navigation = useNavigation();
  // goBack is called when there is an entry to return to; otherwise the stack is sent to its first
  // screen.
  const back = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.dispatch({ type: 'POP_TO_TOP' });
  };
  // Back is the main button when it stands alone for a gone record, and steps down to the ghost
  // style for an error, leaving the weight to Retry.
  return (
    <View style={styles.box} testID="gone-view">
      <Text style={styles.icon}>{state === 'gone' ? '📭' : '📶'}</Text>
      <Text style={styles.text}>{state === 'gone' ? goneText : t('load_failed')}</Text>
      <View style={styles.row}>
        {state === 'error' && onRetry ? <Button title={t('retry')} onPress={onRetry} /> : null}
        <Button title={t('back')} variant={state === 'gone' ? 'primary' : 'ghost'} onPress={back} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl, gap: space.lg, backgroundColor: colors.bg },
  icon: { fontSize: font.x5l },
  text: { color: colors.ink, fontSize: font.mdPlus, textAlign: 'center' },
  row: { flexDirection: 'row', gap: space.md },
});
