// The anti-bot check as a form shows it: the Turnstile widget or the server's question with its
// answer field, and on sign-in the note that says why it is there.
import { StyleSheet, Text } from 'react-native';
import { t } from '../localisation';
import { colors } from '../ui/colors';
import { Field } from '../ui/Field';
import { TurnstileWidget } from './TurnstileWidget';
import type { AntiBotCheck } from './useAntiBotCheck';

export function AntiBotView({ check, testID }: { check: AntiBotCheck; testID: string }) {
  if (!check.shown) return null;
  if (check.turnstile) return <TurnstileWidget key={check.turnstileRound} siteKey={check.siteKey} onToken={check.setTurnstileToken} />;
  if (!check.captcha) return null;
  return (
    <Field
      label={`${t('captcha')}:  ${check.captcha.question}`}
      value={check.answer}
      onChangeText={check.setAnswer}
      keyboardType="number-pad"
      testID={testID}
    />
  );
}

export function AntiBotField({ check, signInNote }: { check: AntiBotCheck; signInNote: boolean }) {
  return (
    <>
      {signInNote ? (
        <Text style={styles.muted} testID="signin-check-note">
          {t('signin_check_note')}
        </Text>
      ) : null}
      <AntiBotView check={check} testID="captcha-answer" />
    </>
  );
}

const styles = StyleSheet.create({
  muted: { color: colors.muted },
});
