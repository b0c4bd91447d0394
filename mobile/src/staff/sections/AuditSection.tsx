// The audit log, newest first: who did what, when, on which target, with the reason and the values
// before and after. Read only; nothing here changes it.
import { useState } from 'react';
import type { AuditEntry } from '@tovira/contract';
import { Field } from '../../ui/Field';
import { Grow, Line, Loaded, Pager, Panel, Row, Small, when } from '../kit';
import { useStaff } from '../queries';
import { Table } from '../Table';
import { st } from '../texts';

/**
 * Null and undefined both become a dash, a string is kept bare so it shows without quotes, and
 * other values go through JSON.stringify: false reads false, and an object with a set to 1 reads
 * {"a":1}. An empty string stays empty and does not turn into the dash.
 */
const shown = (v: unknown) => (v === null || v === undefined ? '–' : typeof v === 'string' ? v : JSON.stringify(v));

/**
 * The filter text lives in two states: typed follows the field on each keystroke, while action is
 * what the query gets. Only the filter button copies one to the other, trimmed, and it puts the
 * page back to 1, because a later page of the old result may not exist in the new one.
 */
export function AuditSection() {
  const [typed, setTyped] = useState('');
  const [action, setAction] = useState('');
  const [page, setPage] = useState(1);
  // An empty filter goes as undefined, not as empty text. Typing " ban " on page 3 leaves the
  // arguments alone; pressing the button makes them action "ban", page 1.
  const query = useStaff('audit', [{ action: action || undefined, page }]);
  return (
    <Panel title={st('sec_audit')}>
      <Row>
        <Grow>
          <Field label={st('audit_action')} value={typed} onChangeText={setTyped} autoCapitalize="none" />
        </Grow>
        <Small title={st('filter')} onPress={() => (setAction(typed.trim()), setPage(1))} />
      </Row>
      <Loaded query={query}>
        {(data) => (
          <>
            <Table<AuditEntry>
              testID="audit-table"
              rows={data.items}
              rowKey={(e) => String(e.id)}
              columns={[
                { title: st('col_when'), cell: (e) => when(e.at) },
                { title: st('audit_actor'), flex: 2, cell: (e) => e.actor?.display_name ?? st('audit_command') },
                { title: st('audit_action'), cell: (e) => `${e.action} (${e.via === 'command' ? st('audit_via_command') : st('audit_via_console')})` },
                { title: st('audit_target'), cell: (e) => `${e.target_kind} ${e.target_id ?? ''}` },
                { title: st('col_reason'), flex: 2, cell: (e) => e.reason ?? '–' },
                { title: st('audit_change'), flex: 3, cell: (e) => <Line>{`${shown(e.before)} → ${shown(e.after)}`}</Line> },
              ]}
            />
            <Pager page={data.page} pages={data.pages} onPage={setPage} />
          </>
        )}
      </Loaded>
    </Panel>
  );
}
