// A person as staff see them: account state and the reason kept for it, sign-in throttle, sessions,
// their listings and posts, the reports and blocks they made and received; suspend and restore,
// and (administrators) the roles.
import { useState } from 'react';
import type { AdminBlock, AdminUserPage, QueueEntry } from '@tovira/contract';
import { useAuth } from '../../app/AuthProvider';
import { ErrorLine, Line, Loaded, Panel, ReasonForm, Row, Small, when } from '../kit';
import { staffApi, useStaff, useStaffChange } from '../queries';
import { Table } from '../Table';
import { st, stData } from '../texts';
import { nameOf } from './TargetView';

// Built at each draw: the titles follow the language.
const entryColumns = () => [
  { title: st('col_when'), cell: (e: QueueEntry) => when(e.created_at) },
  { title: st('col_kind'), cell: (e: QueueEntry) => stData(`kind_${e.kind}`) },
  { title: st('col_target'), flex: 2, cell: (e: QueueEntry) => e.target_label },
  { title: st('col_reason'), flex: 2, cell: (e: QueueEntry) => e.reason },
];
/**
 * Shared by the tables of blocks made and blocks received. The user goes through nameOf, so a row
 * without one still shows a dash.
 */
const blockColumns = () => [
  { title: st('author'), flex: 2, cell: (b: AdminBlock) => nameOf(b.user) },
  { title: st('col_when'), cell: (b: AdminBlock) => when(b.created_at) },
];

/**
 * State line, suspend or restore, and role switches for one person. The page comes from the
 * parent's query and is not copied into state, so after a change the new status and roles appear
 * once that query has been read again.
 */
function Account({ page }: { page: AdminUserPage }) {
  // me is the signed-in staff member, while u below is the person being looked at. The role
  // switches depend on me, the status buttons on u.
  const { user: me } = useAuth();
  // One change object serves suspending, restoring and both roles, so they share a busy flag and
  // the single error line at the foot of the panel.
  const change = useStaffChange();
  // Tells whether the reason form is open. While it is, it takes the place of the suspend or
  // restore button.
  const [suspending, setSuspending] = useState(false);
  const u = page.user;
  const suspended = u.status === 'suspended';
  // Sends just the flag being switched, set to the opposite of its present value: for someone with
  // is_moderator false, the moderator button reads as a grant and posts is_moderator true, with
  // is_admin absent from the body.
  const roleButton = (flag: 'is_admin' | 'is_moderator', label: string) => (
    <Small
      title={`${u[flag] ? st('revoke') : st('grant')}: ${label}`}
      disabled={change.busy}
      onPress={() => void change.run(() => staffApi.setRoles(u.id, { [flag]: !u[flag] }))}
      testID={`role-${flag}`}
    />
  );
  // Suspending takes two steps: the danger button opens the form, and submitting it sends the
  // reason. The form closes only when run gives back a result; a refusal yields undefined, so it
  // stays open beside the error. Restoring goes out on the first press, without a reason.
  return (
    <Panel title={`${u.display_name} <${u.email}>`}>
      <Line muted>
        {st('user_phone')}: {u.phone || '–'} · {st('user_since')}: {when(u.created_at)} · {st('user_status')}: {stData(`status_${u.status}`)}
      </Line>
      {u.status_reason ? <Line>{st('status_reason', { reason: u.status_reason })}</Line> : null}
      <Line muted>
        {st('signin_state', { n: page.signin.failed_last_hour })}
        {page.signin.throttled ? ` · ${st('signin_throttled')}` : ''} · {st('sessions', { n: page.sessions })}
      </Line>
      {suspending ? (
        <ReasonForm
          title={st('act_suspend_user')}
          need="reason"
          busy={change.busy}
          onCancel={() => setSuspending(false)}
          onSubmit={(reason) => void change.run(() => staffApi.suspendUser(u.id, reason)).then((r) => r && setSuspending(false))}
        />
      ) : (
        <Row>
          {suspended ? (
            <Small title={st('act_restore_user')} variant="primary" onPress={() => void change.run(() => staffApi.restoreUser(u.id))} testID="user-restore" />
          ) : (
            <Small title={st('act_suspend_user')} variant="danger" onPress={() => setSuspending(true)} testID="user-suspend" />
          )}
        </Row>
      )}
      {me?.is_admin ? (
        <>
          <Line strong>{st('roles')}</Line>
          <Row>
            {roleButton('is_moderator', st('role_moderator_toggle'))}
            {roleButton('is_admin', st('role_admin_toggle'))}
          </Row>
        </>
      ) : null}
      <ErrorLine text={change.error} />
    </Panel>
  );
}

/**
 * All the panels are fed by one read, so a single reload refreshes the account and its tables
 * together. Posts and reports are keyed by kind and id, since ids of different kinds may coincide;
 * blocks are keyed by the other user's id and the time. A post without a title is listed by its
 * body.
 */
export function UserPage({ id }: { id: number }) {
  // The id is part of the query key, so two people's pages are cached apart. The key begins with
  // "staff", which is the prefix useStaffChange invalidates, so a suspension or role change made
  // in Account brings this page up to date.
  const query = useStaff('user', [id]);
  return (
    <Loaded query={query}>
      {(page) => (
        <>
          <Account page={page} />
          <Panel title={st('user_listings')}>
            <Table rows={page.listings} rowKey={(l) => String(l.id)} columns={[
              { title: st('col_target'), flex: 3, cell: (l) => l.title },
              { title: st('col_status'), cell: (l) => stData(`status_${l.status}`) },
              { title: st('col_when'), cell: (l) => when(l.created_at) },
            ]} />
          </Panel>
          <Panel title={st('user_posts')}>
            <Table rows={page.posts} rowKey={(c) => `${c.kind}-${c.id}`} columns={[
              { title: st('col_kind'), cell: (c) => stData(`kind_${c.kind}`) },
              { title: st('col_target'), flex: 3, cell: (c) => c.title || c.body },
              { title: st('col_status'), cell: (c) => stData(`status_${c.status}`) },
            ]} />
          </Panel>
          <Panel title={st('reports_made')}>
            <Table rows={page.reports_made} rowKey={(e) => `${e.kind}-${e.id}`} columns={entryColumns()} />
          </Panel>
          <Panel title={st('reports_received')}>
            <Table rows={page.reports_received} rowKey={(e) => `${e.kind}-${e.id}`} columns={entryColumns()} />
          </Panel>
          <Panel title={st('blocks_made')}>
            <Table rows={page.blocks_made} rowKey={(b) => `${b.user?.id}-${b.created_at}`} columns={blockColumns()} />
          </Panel>
          <Panel title={st('blocks_received')}>
            <Table rows={page.blocks_received} rowKey={(b) => `${b.user?.id}-${b.created_at}`} columns={blockColumns()} />
          </Panel>
        </>
      )}
    </Loaded>
  );
}
