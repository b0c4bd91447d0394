// The one queue: every report and block, oldest open first, filtered by kind and state with the
// counts of each kind. At a desk the opened entry stands beside the list; on a phone in its place.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { QueueEntry, QueueKind, QueueState } from '@tovira/contract';
import { space } from '../../ui/tokens';
import { Chip, Chips, Line, Loaded, Pager, Panel, when } from '../kit';
import { EntryView } from '../parts/EntryView';
import { useStaff } from '../queries';
import { Table, useDesk } from '../Table';
import { st } from '../texts';

/**
 * The order here is the order of the chips. The type refuses an unknown kind but does not notice a
 * missing one, so a new QueueKind has to be added by hand to get its chip.
 */
export const QUEUE_KINDS: readonly QueueKind[] = ['item', 'conversation', 'block', 'post', 'comment', 'news_comment'];
const STATES: readonly QueueState[] = ['open', 'closed', 'all'];

/**
 * Filters, page and opened entry are held here, above both layouts, so going back from an entry on
 * a phone finds the list on the same filter and page.
 */
export function QueueSection() {
  const desk = useDesk();
  const [kind, setKind] = useState<QueueKind | undefined>();
  const [state, setState] = useState<QueueState>('open');
  const [page, setPage] = useState(1);
  // The whole entry is kept because an id alone is ambiguous across kinds: post 7 and comment 7
  // may both be listed. Row keys join the two for the same reason, giving post-7 and comment-7.
  const [opened, setOpened] = useState<QueueEntry | null>(null);
  const query = useStaff('queue', [{ kind, state, page }]);
  // The state and kind chips all go through this, so none can change the filter and leave the page
  // behind. The pager calls setPage directly.
  const filter = (next: () => void) => {
    next();
    setPage(1);
  };

  const list = (
    <Panel title={st('sec_queue')}>
      <Loaded query={query}>
        {(data) => {
          const count = (k: QueueKind) => data.counts.find((c) => c.kind === k);
          // The number on a kind chip follows the chosen state: with 3 open and 5 closed it reads
          // 3, 5 or, for all, 8. A kind without counts reads 0. The sum needs its own zeros,
          // because undefined plus a number is NaN, which the last ?? would let through.
          const shown = (k: QueueKind) => (state === 'closed' ? count(k)?.closed : state === 'all' ? (count(k)?.open ?? 0) + (count(k)?.closed ?? 0) : count(k)?.open) ?? 0;
          return (
            <>
              <Chips>
                {STATES.map((s) => (
                  <Chip key={s} label={st(`state_${s}`)} active={state === s} onPress={() => filter(() => setState(s))} testID={`queue-state-${s}`} />
                ))}
              </Chips>
              <Chips>
                <Chip label={st('kind_all')} active={!kind} onPress={() => filter(() => setKind(undefined))} />
                {QUEUE_KINDS.map((k) => (
                  <Chip key={k} label={`${st(`kind_${k}`)} ${shown(k)}`} active={kind === k} onPress={() => filter(() => setKind(k))} testID={`queue-kind-${k}`} />
                ))}
              </Chips>
              <Table
                testID="queue-table"
                rows={data.items}
                rowKey={(e) => `${e.kind}-${e.id}`}
                selected={opened ? `${opened.kind}-${opened.id}` : null}
                onRow={setOpened}
                columns={[
                  { title: st('col_when'), cell: (e) => when(e.created_at) },
                  { title: st('col_kind'), cell: (e) => st(`kind_${e.kind}`) },
                  { title: st('col_target'), flex: 2, cell: (e) => e.target_label },
                  { title: st('col_reporter'), cell: (e) => e.reporter?.display_name ?? '–' },
                  { title: st('col_reason'), flex: 2, cell: (e) => e.reason },
                ]}
              />
              <Pager page={data.page} pages={data.pages} onPage={setPage} />
            </>
          );
        }}
      </Loaded>
    </Panel>
  );

  // On a phone the entry replaces the list and needs onBack to return. At a desk the list stays in
  // view, so no onBack is given and choosing another row replaces the entry.
  if (!desk) return opened ? <EntryView kind={opened.kind} id={opened.id} onBack={() => setOpened(null)} /> : list;
  return (
    <View style={styles.split}>
      <View style={styles.list}>{list}</View>
      <View style={styles.detail}>{opened ? <EntryView kind={opened.kind} id={opened.id} /> : <Line muted>{st('select_entry')}</Line>}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  split: { flexDirection: 'row', gap: space.xl, alignItems: 'flex-start' },
  list: { flex: 5 },
  detail: { flex: 6 },
});
