// Contact messages, unhandled first by default, each marked handled (or not) by whoever dealt with it.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AdminContactMessage } from '@tovira/contract';
import { colors } from '../../ui/colors';
import { space } from '../../ui/tokens';
import { Chip, Chips, ErrorLine, Line, Loaded, Pager, Panel, Small, when } from '../kit';
import { nameOf } from '../parts/TargetView';
import { staffApi, useStaff, useStaffChange } from '../queries';
import { st } from '../texts';

/**
 * A message without a subject, null or empty, shows a dash, so its heading line is never blank.
 * The phone part is left out altogether when there is no number.
 */
function Message({ m }: { m: AdminContactMessage }) {
  const change = useStaffChange();
  // Taken from the time alone, not from who handled it. It decides whether the handled line shows,
  // what the button says and what is sent: an unhandled message sends true, a handled one sends
  // false, so the same button works both ways.
  const handled = !!m.handled_at;
  return (
    <View style={styles.message}>
      <Line strong>{m.subject || '–'}</Line>
      <Line muted>
        {st('contact_from', { name: m.name, email: m.email })} {m.phone ? `· ${m.phone}` : ''} · {when(m.created_at)} · {m.lang}
      </Line>
      <Line>{m.message}</Line>
      {handled ? <Line muted>{st('contact_handled_by', { when: when(m.handled_at), name: nameOf(m.handled_by) })}</Line> : null}
      <Small title={handled ? st('contact_unmark') : st('contact_mark')} disabled={change.busy} onPress={() => void change.run(() => staffApi.markHandled(m.id, !handled))} />
      <ErrorLine text={change.error} />
    </View>
  );
}

export function ContactSection() {
  // Three values, not two: false asks for unhandled, true for handled, undefined for all. The
  // chips therefore compare with ===; a plain !handled would light both the unhandled and the all
  // chip.
  const [handled, setHandled] = useState<boolean | undefined>(false);
  const [page, setPage] = useState(1);
  const query = useStaff('contact', [{ handled, page }]);
  // Both states change in one press, so the query moves straight to page 1 of the new choice.
  // Keeping the page could ask for page 4 of a list that has two.
  const choose = (v: boolean | undefined) => (setHandled(v), setPage(1));
  return (
    <Panel title={st('sec_contact')}>
      <Chips>
        <Chip label={st('contact_unhandled')} active={handled === false} onPress={() => choose(false)} />
        <Chip label={st('contact_handled')} active={handled === true} onPress={() => choose(true)} />
        <Chip label={st('state_all')} active={handled === undefined} onPress={() => choose(undefined)} />
      </Chips>
      <Loaded query={query}>
        {(data) => (
          <>
            {data.items.length ? data.items.map((m) => <Message key={m.id} m={m} />) : <Line muted>{st('nothing_here')}</Line>}
            <Pager page={data.page} pages={data.pages} onPage={setPage} />
          </>
        )}
      </Loaded>
    </Panel>
  );
}

const styles = StyleSheet.create({
  message: { gap: space.xs, paddingVertical: space.lg, borderTopWidth: 1, borderTopColor: colors.line, alignItems: 'flex-start' },
});
