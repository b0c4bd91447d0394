// The listing's action area, by who is looking: a blocked seller's notice with the way to unblock,
// the owner's buttons and figures, the way back into an earlier chat, or the first message to the
// seller with the watch button.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { getShowItemStats } from '../app/publicSettings';
import { t } from '../localisation';
import { Button } from '../ui/Button';
import { colors } from '../ui/colors';
import { TrashGlyph } from '../ui/icons';
import { font, radius, space } from '../ui/tokens';
import { markSoldLabel } from './categoryGroups';
import { countOf, isOn, type ItemRecord } from './itemDetailText';
import type { ItemActionsState } from './useItemActions';

type Props = {
  item: ItemRecord;
  /**
   * The state and handlers this area needs: the message text, the watching and sending flags, and
   * the actions. The component keeps no state itself.
   */
  acts: ItemActionsState;
  signedIn: boolean;
  isOwner: boolean;
  blocked: boolean;
  /**
   * Null means there is no earlier chat. The test below is strictly against null, so any other
   * value opens the conversation branch.
   */
  convId: number | string | null;
};

/**
 * The branches are checked in order and the first match wins: blocked, owner, earlier chat, first
 * message. A blocked seller's notice therefore hides even an existing conversation.
 */
export function ItemActions({ item, acts, signedIn, isOwner, blocked, convId }: Props) {
  // A missing status becomes an empty string, which matches none of the states tested below, so
  // the owner of such a listing still gets the button to mark it sold.
  const status = item.status ?? '';
  // Built once for the two buyer branches that place it. It is null when signed out, which React
  // renders as nothing, so those branches need no check of their own.
  const watchButton = signedIn ? (
    <Pressable accessibilityRole="button" onPress={acts.toggleWatch} style={[styles.watch, acts.watching && styles.watchOn]} testID="watch-button">
      <Text style={[styles.watchText, acts.watching && { color: colors.brand }]}>{acts.watching ? '★ ' + t('watching') : '☆ ' + t('watch')}</Text>
    </Pressable>
  ) : null;

  if (blocked) {
    return (
      <View style={styles.blockedBox}>
        <Text style={styles.muted}>{t('seller_blocked_notice')}</Text>
        <Text style={styles.unblock} onPress={acts.unblockSeller} accessibilityRole="link">
          {t('unblock')}
        </Text>
      </View>
    );
  }
  if (isOwner) {
    // A disabled listing or one in review can't be marked sold or available, so the middle button
    // is left out; edit and delete remain. The figures and the renew button don't depend on this.
    const held = status === 'disabled' || status === 'review';
    return (
      <View style={styles.ownerBox}>
        <View style={styles.row}>
          <ActionBtn symbol="✎" label={t('edit')} onPress={acts.edit} />
          {held ? null : status === 'sold' ? (
            <ActionBtn symbol="↩" label={t('mark_available')} onPress={() => acts.ownerAct('mark-available')} />
          ) : (
            <ActionBtn symbol="✓" label={markSoldLabel(item)} onPress={() => acts.ownerAct('mark-sold')} />
          )}
          <ActionBtn symbol={(c) => <TrashGlyph size={22} color={c} strokeWidth={2} />} label={t('delete')} onPress={acts.confirmDelete} danger />
        </View>
        {getShowItemStats() ? (
          <Text style={styles.stats}>
            {t('owner_stats', {
              views: countOf(item.view_count),
              chats: countOf(item.conversation_count),
              watchers: countOf(item.watcher_count),
            })}
          </Text>
        ) : null}
        {isOn(item.can_renew) ? <Button variant="ghost" title={'↑ ' + t('renew')} onPress={acts.renew} /> : null}
      </View>
    );
  }
  if (convId !== null) {
    return (
      <View style={styles.row}>
        <Button title={t('see_conversation')} onPress={() => acts.openThread(convId)} style={styles.grow} />
        {watchButton}
      </View>
    );
  }
  // A deleted listing loses the message field and its contact button is disabled. A signed-out
  // visitor has no field either, but can still press the button on any other listing.
  const deleted = status === 'deleted';
  return (
    <View>
      {signedIn && !deleted ? (
        <TextInput
          testID="message-field"
          accessibilityLabel={t('contact_seller')}
          style={styles.message}
          multiline
          value={acts.message}
          onChangeText={acts.setMessage}
          placeholder={acts.template()}
          placeholderTextColor={colors.muted}
          onFocus={() => {
            // The placeholder already shows the template; focusing turns it into real text the
            // user can edit and send. The check protects a message already begun, while one that
            // was emptied is filled again at the next focus.
            if (!acts.message) acts.setMessage(acts.template());
          }}
          maxLength={4000}
        />
      ) : null}
      <View style={styles.row}>
        <Button
          title={acts.sending ? t('loading') : t('contact_seller')}
          onPress={acts.messageSeller}
          disabled={acts.sending || deleted}
          style={styles.grow}
          testID="contact-seller"
        />
        {watchButton}
      </View>
      <Text style={styles.safety}>{t('safety_notice')}</Text>
    </View>
  );
}

/** `symbol` is a text glyph, or a line drawing made in the given colour. */
function ActionBtn({
  symbol,
  label,
  onPress,
  danger,
}: {
  /**
   * The function form is handed the colour chosen below, so a drawn icon matches its label just as
   * a text glyph does.
   */
  symbol: string | ((color: string) => ReactNode);
  label: string;
  onPress: () => void;
  /**
   * Switches both symbol and label to the error colour; it adds no confirmation, which is up to
   * the onPress passed in.
   */
  danger?: boolean;
}) {
  const color = danger ? colors.err : colors.brand;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.actionBtn}>
      {typeof symbol === 'string' ? (
        <Text style={[styles.actionSymbol, { color }]}>{symbol}</Text>
      ) : (
        <View style={styles.actionIcon}>{symbol(color)}</View>
      )}
      <Text style={[styles.actionLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The action buttons share their row equally through flex, so they widen when the middle one is
 * left out. The drawn icon sits centred in a box of fixed height.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  muted: { color: colors.muted },
  message: { minHeight: 80, borderWidth: 1, borderColor: colors.line, borderRadius: radius.lg, padding: space.mdPlus, backgroundColor: colors.card, textAlignVertical: 'top', marginBottom: space.md },
  watch: { minHeight: 46, borderRadius: radius.lg, borderWidth: 1, borderColor: colors.line, paddingHorizontal: space.lgPlus, justifyContent: 'center' },
  watchOn: { borderColor: colors.brand, backgroundColor: colors.brandTint },
  watchText: { fontWeight: '700', color: colors.ink },
  safety: { textAlign: 'center', fontSize: font.sm, color: colors.muted, marginTop: space.md },
  stats: { textAlign: 'center', fontSize: font.sm, color: colors.muted },
  ownerBox: { gap: space.mdPlus },
  actionBtn: { flex: 1, alignItems: 'center', paddingVertical: space.md, borderRadius: radius.lg, backgroundColor: colors.card },
  actionSymbol: { fontSize: font.xxl },
  actionIcon: { height: 24, justifyContent: 'center' },
  actionLabel: { fontSize: font.sm, fontWeight: '700' },
  blockedBox: { alignItems: 'center', gap: space.sm },
  unblock: { color: colors.brand, fontWeight: '700' },
});
