// The decisions on one queue entry. Each closes every open entry on the same target together; the
// ones that act on someone's content or account ask for a reason, closing asks for a note.
import { useState } from 'react';
import { View } from 'react-native';
import type { QueueAction, QueueEntry } from '@tovira/contract';
import { ErrorLine, Line, ReasonForm, Row, Small } from '../kit';
import { staffApi, useStaffChange } from '../queries';
import { st, type StaffKey } from '../texts';

const LABEL: Record<QueueAction, StaffKey> = {
  disable_listing: 'act_disable_listing',
  hide_content: 'act_hide_content',
  suspend_user: 'act_suspend_user',
  dismiss: 'act_dismiss',
  close: 'act_close',
};

/** The decisions an entry of this kind offers, the one acting on its target first. */
export function actionsFor(entry: QueueEntry): QueueAction[] {
  const first: QueueAction[] =
    entry.kind === 'item' || entry.kind === 'conversation' ? ['disable_listing'] : entry.kind === 'block' ? [] : ['hide_content'];
  return [...first, ...(entry.target_owner ? (['suspend_user'] as const) : []), 'dismiss', 'close'];
}

export function QueueActions({ entry }: { entry: QueueEntry }) {
  const change = useStaffChange();
  const [asking, setAsking] = useState<QueueAction | null>(null);
  const [done, setDone] = useState<number | null>(null);
  const doneLine = done !== null ? <Line muted>{st('act_done', { n: done })}</Line> : null;
  // A closed entry offers no more decisions; the one just taken stays said.
  if (entry.closed_at) return doneLine;

  const act = async (action: QueueAction, text: string) => {
    const body = action === 'close' || action === 'dismiss' ? { action, ...(text ? { note: text } : {}) } : { action, reason: text };
    const reply = await change.run(() => staffApi.act(entry.kind, entry.id, body));
    if (reply) {
      setAsking(null);
      setDone(reply.closed);
    }
  };

  return (
    <View>
      {asking ? (
        <ReasonForm
          title={st(LABEL[asking])}
          need={asking === 'close' ? 'note' : asking === 'dismiss' ? 'optional' : 'reason'}
          variant={asking === 'dismiss' || asking === 'close' ? 'primary' : 'danger'}
          busy={change.busy}
          onCancel={() => setAsking(null)}
          onSubmit={(text) => void act(asking, text)}
        />
      ) : (
        <Row>
          {actionsFor(entry).map((a) => (
            <Small key={a} title={st(LABEL[a])} variant={a === 'dismiss' || a === 'close' ? 'ghost' : 'danger'} onPress={() => setAsking(a)} testID={`queue-${a}`} />
          ))}
        </Row>
      )}
      {doneLine}
      <ErrorLine text={change.error} />
    </View>
  );
}
