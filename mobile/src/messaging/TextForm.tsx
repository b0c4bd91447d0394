// The frame of the report and review forms: what the form asks above a text box, then Send and
// Cancel. One send at a time; a sent form says so and closes, a refusal shows the service's reason
// and keeps what was typed.
import { useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, TextInput } from 'react-native';
import { errorMessage } from '../api/errorMessage';
import { t, type MessageKey } from '../localisation';
import { showAlert } from '../platform/alert';
import { Button } from '../ui/Button';
import { colors } from '../ui/colors';
import { font, radius, space } from '../ui/tokens';

type Props = {
  children: ReactNode;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  maxLength: number;
  /** The space between the parts, and the text box's least height. */
  gap: number;
  boxHeight: number;
  sendTitle: string;
  testID: string;
  sendTestID: string;
  /** What keeps the form from being sent, as the text to show; null when it may go. */
  problem: () => MessageKey | null;
  send: () => Promise<unknown>;
  sentText: MessageKey;
  close: () => void;
  canClose: () => boolean;
};

export function TextForm(p: Props) {
  const [sending, setSending] = useState(false);

  const submit = async () => {
    const problem = p.problem();
    if (problem) {
      showAlert('', t(problem));
      return;
    }
    setSending(true);
    try {
      await p.send();
      showAlert('', t(p.sentText));
      if (p.canClose()) p.close();
    } catch (e) {
      showAlert('', errorMessage(e));
    } finally {
      setSending(false);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={[styles.content, { gap: p.gap }]} keyboardShouldPersistTaps="handled">
        {p.children}
        <TextInput
          style={[styles.input, { minHeight: p.boxHeight }]}
          value={p.value}
          onChangeText={p.onChangeText}
          placeholder={p.placeholder}
          placeholderTextColor={p.placeholder === undefined ? undefined : colors.muted}
          multiline
          maxLength={p.maxLength}
          textAlignVertical="top"
          testID={p.testID}
        />
        <Button title={sending ? t('loading') : p.sendTitle} onPress={submit} disabled={sending} testID={p.sendTestID} />
        <Button title={t('cancel')} variant="ghost" onPress={p.close} disabled={sending} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: space.xl },
  input: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.lg,
    padding: space.lg,
    fontSize: font.mdPlus,
    backgroundColor: colors.card,
    color: colors.ink,
  },
});
