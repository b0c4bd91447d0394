// The anti-bot check as the form shows it: the note on sign-in, then the Turnstile widget or the
// server's question with its answer field.
import { StyleSheet, Text } from 'react-native';
import { t } from '../localisation';
import { colors } from '../ui/colors';
import { Field } from '../ui/Field';
import { TurnstileWidget } from './TurnstileWidget';
import type { AntiBotCheck } from './useAntiBotCheck';

export function AntiBotField({ check, register }: { check: AntiBotCheck; register: boolean }) {
  return (
    <>
      {!register && check.loginCheck ? (
        <Text style={styles.muted} testID="signin-check-note">
          {t('signin_check_note')}
        </Text>
      ) : null}
      {check.checking && check.turnstile ? <TurnstileWidget key={check.turnstileRound} siteKey={check.siteKey} onToken={check.setTurnstileToken} /> : null}
      {check.checking && !check.turnstile && check.captcha ? (
        <Field
          label={`${t('captcha')}:  ${check.captcha.question}`}
          value={check.answer}
          onChangeText={check.setAnswer}
          keyboardType="number-pad"
          testID="captcha-answer"
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  muted: { color: colors.muted },
});
