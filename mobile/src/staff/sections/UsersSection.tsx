// Users: search by e-mail, name or phone, and a person's page.
import { useState } from 'react';
import type { AdminUser } from '@tovira/contract';
import { Field } from '../../ui/Field';
import { Grow, Loaded, Panel, Row, Small, when } from '../kit';
import { UserPage } from '../parts/UserPage';
import { useStaff } from '../queries';
import { Table } from '../Table';
import { st, stData } from '../texts';

/**
 * What is typed reaches the query only through the search button, trimmed. The button is disabled
 * for blank text, so once a search has been made q does not become empty again.
 */
export function UsersSection() {
  const [typed, setTyped] = useState('');
  const [q, setQ] = useState('');
  // A new search does not clear this: the opened person's page stays below the results, even if
  // that person is not among them.
  const [opened, setOpened] = useState<number | null>(null);
  // The third argument is false until the first search, and the results are not rendered then
  // either, so the section opens with just the search field.
  const query = useStaff('users', [q], q !== '');
  return (
    <>
      <Panel title={st('sec_users')}>
        <Row>
          <Grow>
            <Field label={st('search_users')} value={typed} onChangeText={setTyped} testID="user-search" />
          </Grow>
          <Small title={st('search')} disabled={!typed.trim()} onPress={() => setQ(typed.trim())} testID="user-search-go" />
        </Row>
        {q ? (
          <Loaded query={query}>
            {(data) => (
              <Table<AdminUser>
                rows={data.items}
                rowKey={(u) => String(u.id)}
                selected={opened === null ? null : String(opened)}
                onRow={(u) => setOpened(u.id)}
                columns={[
                  { title: st('user_name'), flex: 2, cell: (u) => u.display_name },
                  { title: st('user_email'), flex: 2, cell: (u) => u.email },
                  { title: st('user_phone'), cell: (u) => u.phone },
                  { title: st('user_status'), cell: (u) => stData(`status_${u.status}`) },
                  { title: st('user_since'), cell: (u) => when(u.created_at) },
                ]}
              />
            )}
          </Loaded>
        ) : null}
      </Panel>
      {opened !== null ? <UserPage id={opened} /> : null}
    </>
  );
}
