// The board's posts waiting for review: each with its author and text, approved or hidden with a reason.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { PendingPost } from '@tovira/contract';
import { colors } from '../../ui/colors';
import { space } from '../../ui/tokens';
import { ErrorLine, Line, Loaded, Panel, ReasonForm, Row, Small, when } from '../kit';
import { nameOf } from '../parts/TargetView';
import { staffApi, useStaff, useStaffChange } from '../queries';
import { st } from '../texts';

/**
 * Each post holds its own change, so a running request or an error shows beside the post it
 * belongs to and leaves the others usable. Approving does not remove the post here; it goes once
 * the query's items no longer hold it.
 */
function Pending({ post }: { post: PendingPost }) {
  const change = useStaffChange();
  // Hiding takes two presses: the first swaps the buttons for the reason form, and nothing is sent
  // until that form submits. Submitting does not set this back to false, so after a refusal the
  // form is still open with the error below it.
  const [hiding, setHiding] = useState(false);
  return (
    <View style={styles.post} testID={`pending-${post.id}`}>
      <Line strong>{post.title}</Line>
      <Line muted>
        {st('author')}: {nameOf(post.author)} · {st('topic')}: {post.topic} · {when(post.created_at)}
      </Line>
      <Line>{post.body}</Line>
      {hiding ? (
        <ReasonForm title={st('act_hide_content')} need="reason" busy={change.busy} onCancel={() => setHiding(false)} onSubmit={(reason) => void change.run(() => staffApi.hideContent('post', post.id, reason))} />
      ) : (
        <Row>
          <Small title={st('act_approve')} variant="primary" disabled={change.busy} onPress={() => void change.run(() => staffApi.approvePost(post.id))} testID="pending-approve" />
          <Small title={st('act_hide_content')} variant="danger" onPress={() => setHiding(true)} testID="pending-hide" />
        </Row>
      )}
      <ErrorLine text={change.error} />
    </View>
  );
}

/**
 * The key is the post's id, so a half-written reason stays with its post when an earlier one
 * leaves the list.
 */
export function BoardSection() {
  const query = useStaff('pendingPosts', []);
  return (
    <Panel title={st('sec_board')}>
      <Loaded query={query}>{(data) => (data.items.length ? data.items.map((p) => <Pending key={p.id} post={p} />) : <Line muted>{st('no_pending')}</Line>)}</Loaded>
    </Panel>
  );
}

const styles = StyleSheet.create({
  post: { gap: space.xs, paddingVertical: space.lg, borderTopWidth: 1, borderTopColor: colors.line },
});
