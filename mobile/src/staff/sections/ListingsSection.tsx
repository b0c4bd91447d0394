// Listings in any state: search by text, filter by state, open one to see it whole and disable or
// enable it.
import { useState } from 'react';
import type { AdminListing } from '@tovira/contract';
import { Field } from '../../ui/Field';
import { Chip, Chips, Grow, Loaded, Pager, Panel, Row, Small, when } from '../kit';
import { ListingCard } from '../parts/ListingCard';
import { nameOf } from '../parts/TargetView';
import { useStaff } from '../queries';
import { Table } from '../Table';
import { st, stData } from '../texts';

/**
 * Each value is used twice: as the filter sent to the query and as the end of a text key, such as
 * status_sold. A state added here needs its text too.
 */
const STATUSES = ['available', 'reserved', 'sold', 'disabled'] as const;

/**
 * Search text waits for the button, while a state chip acts at once. Typing "sofa" and then
 * choosing reserved, without pressing search, still queries with the old q. Both ways put the page
 * back to 1, since the new result may have fewer pages.
 */
export function ListingsSection() {
  const [typed, setTyped] = useState('');
  const [q, setQ] = useState('');
  // Undefined stands for any state, which is what the first chip sets and lights up on.
  const [status, setStatus] = useState<string | undefined>();
  const [page, setPage] = useState(1);
  // Just the id is kept, and neither filtering nor paging clears it, so the opened listing stays
  // below the table even when its row is no longer on the page shown.
  const [opened, setOpened] = useState<number | null>(null);
  const query = useStaff('listings', [{ q: q || undefined, status, page }]);
  return (
    <>
      <Panel title={st('sec_listings')}>
        <Row>
          <Grow>
            <Field label={st('search_listings')} value={typed} onChangeText={setTyped} testID="listing-search" />
          </Grow>
          <Small title={st('search')} onPress={() => (setQ(typed.trim()), setPage(1))} />
        </Row>
        <Chips>
          <Chip label={st('status_any')} active={!status} onPress={() => (setStatus(undefined), setPage(1))} />
          {STATUSES.map((s) => (
            <Chip key={s} label={stData(`status_${s}`)} active={status === s} onPress={() => (setStatus(s), setPage(1))} />
          ))}
        </Chips>
        <Loaded query={query}>
          {(data) => (
            <>
              <Table<AdminListing>
                rows={data.items}
                rowKey={(l) => String(l.id)}
                selected={opened === null ? null : String(opened)}
                onRow={(l) => setOpened(l.id)}
                columns={[
                  { title: st('col_target'), flex: 3, cell: (l) => l.title },
                  { title: st('seller'), flex: 2, cell: (l) => nameOf(l.seller) },
                  { title: st('col_status'), cell: (l) => stData(`status_${l.status}`) },
                  { title: st('col_when'), cell: (l) => when(l.created_at) },
                ]}
              />
              <Pager page={data.page} pages={data.pages} onPage={setPage} />
            </>
          )}
        </Loaded>
      </Panel>
      {opened !== null ? <OpenedListing id={opened} /> : null}
    </>
  );
}

/**
 * The listing is loaded by its id and not taken from the table row, so the card gets the whole of
 * it. Opening another row changes the id in place, and the query follows it.
 */
function OpenedListing({ id }: { id: number }) {
  const query = useStaff('listing', [id]);
  return (
    <Panel title={st('kind_item')}>
      <Loaded query={query}>{(listing) => <ListingCard listing={listing} />}</Loaded>
    </Panel>
  );
}
