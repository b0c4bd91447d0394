// One queue entry opened: who reported it, when and why, the target in context, the earlier
// reports on the same target or person, and the decisions.
import type { QueueEntry, QueueKind } from '@tovira/contract';
import { Line, Loaded, Panel, Small, when } from '../kit';
import { useStaff } from '../queries';
import { Table } from '../Table';
import { st, stData } from '../texts';
import { QueueActions } from './QueueActions';
import { nameOf, TargetView } from './TargetView';

/**
 * A block gets its own wording, because nobody reported anything there; every other kind reads as
 * a report. The time is cut to the minute, so 2027-01-02T09:00:00.000Z shows as 2027-01-02 09:00.
 */
export function entryLine(e: QueueEntry): string {
  const who = nameOf(e.reporter);
  return st(e.kind === 'block' ? 'blocked_by' : 'reported_by', { name: who, when: when(e.created_at) });
}

/**
 * Null while the entry is open, which lets the caller leave the line out. A closed entry without
 * an outcome falls back to the text for 'closed'.
 */
export function closedLine(e: QueueEntry): string | null {
  if (!e.closed_at) return null;
  return st('closed_line', { when: when(e.closed_at), name: nameOf(e.closed_by), outcome: stData(`outcome_${e.outcome ?? 'closed'}`) });
}

/**
 * Kind and id together name the entry, both in the read and in the row keys of the earlier
 * reports. Without onBack no back button is drawn. After a decision the read brings the entry back
 * closed; Loaded keeps drawing while data is present, so QueueActions stays mounted and can still
 * say how many entries were closed.
 */
export function EntryView({ kind, id, onBack }: { kind: QueueKind; id: number; onBack?: () => void }) {
  // The hooks' result goes to Loaded, so the panels below run only once data exists and need no
  // checks for a missing entry.
  const query = useStaff('queueEntry', [kind, id]);
  return (
    <Loaded query={query}>
      {({ entry, target, earlier }) => (
        <>
          <Panel title={`${st(`kind_${entry.kind}`)} · ${entry.target_label}`} right={onBack ? <Small title={st('back')} onPress={onBack} /> : undefined}>
            <Line muted>{entryLine(entry)}</Line>
            {entry.reason ? <Line strong>{entry.reason}</Line> : null}
            {entry.open_on_target > 1 ? <Line muted>{st('open_on_target', { n: entry.open_on_target })}</Line> : null}
            {closedLine(entry) ? <Line muted>{closedLine(entry)}</Line> : null}
            {entry.closed_note ? <Line>{entry.closed_note}</Line> : null}
            <QueueActions entry={entry} />
          </Panel>
          <TargetView target={target} />
          <Panel title={st('earlier')}>
            {earlier.length ? (
              <Table
                rows={earlier}
                rowKey={(e) => `${e.kind}-${e.id}`}
                columns={[
                  { title: st('col_when'), cell: (e) => when(e.created_at) },
                  { title: st('col_kind'), cell: (e) => st(`kind_${e.kind}`) },
                  { title: st('col_reporter'), cell: (e) => nameOf(e.reporter) },
                  { title: st('col_reason'), flex: 2, cell: (e) => e.reason },
                  { title: st('col_status'), cell: (e) => (e.closed_at ? stData(`outcome_${e.outcome ?? 'closed'}`) : st('state_open')) },
                ]}
              />
            ) : (
              <Line muted>{st('no_earlier')}</Line>
            )}
          </Panel>
        </>
      )}
    </Loaded>
  );
}
