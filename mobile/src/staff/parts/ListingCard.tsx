// A listing as staff judge it: its photos, texts, price, seller and state, with the disabled reason
// when it has one, and the step that disables or enables it.
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import type { AdminListing } from '@tovira/contract';
import { mediaUrl } from '../../app/publicSettings';
import { priceText } from '../../ui/priceText';
import { colors } from '../../ui/colors';
import { radius, space } from '../../ui/tokens';
import { ErrorLine, Line, ReasonForm, Row, Small, when } from '../kit';
import { staffApi, useStaffChange } from '../queries';
import { st, stData } from '../texts';

/**
 * Pass actions as false to show the listing without its step. Disabling first opens the reason
 * form, while enabling is sent at once. Photos use the thumbnail where there is one and the full
 * picture otherwise.
 */
export function ListingCard({ listing, actions = true }: { listing: AdminListing; actions?: boolean }) {
  // Shared by both steps, so busy holds back either button while a request runs, and an error from
  // either shows at the foot of the card.
  const change = useStaffChange();
  // True while the reason form replaces the button. It goes back to false on cancel or on a truthy
  // reply; otherwise the form stays open with the typed reason, ready for another try.
  const [asking, setAsking] = useState(false);
  // Read from the prop on each render and not kept as state, so the button switches between
  // disabling and enabling only when the parent passes a refreshed listing. Any status other than
  // 'disabled' offers disabling.
  const disabled = listing.status === 'disabled';
  return (
    <View style={styles.card} testID={`listing-${listing.id}`}>
      {listing.photos.length ? (
        <ScrollView horizontal contentContainerStyle={styles.photos}>
          {listing.photos.map((p, i) => (
            <Image
              key={p.url}
              source={{ uri: mediaUrl(p.thumb_url ?? p.url) }}
              style={styles.photo}
              accessibilityRole="image"
              accessibilityLabel={st('photo_n', { n: i + 1, total: listing.photos.length })}
              testID="listing-photo"
            />
          ))}
        </ScrollView>
      ) : null}
      <Line strong>{listing.title}</Line>
      <Line>{listing.description}</Line>
      <Line muted>
        {st('price')}: {priceText(listing)} · {st('city')}: {listing.city ?? '–'} · {when(listing.created_at)}
      </Line>
      <Line muted>
        {st('seller')}: {listing.seller ? `${listing.seller.display_name} <${listing.seller.email}>` : '–'}
      </Line>
      <Line muted>
        {st('listing_status')}: {stData(`status_${listing.status}`)}
      </Line>
      {listing.disabled_reason ? <Line strong>{st('disabled_reason', { reason: listing.disabled_reason })}</Line> : null}
      {actions ? (
        asking ? (
          <ReasonForm
            title={st('act_disable_listing')}
            need="reason"
            busy={change.busy}
            onCancel={() => setAsking(false)}
            onSubmit={(reason) => void change.run(() => staffApi.disableListing(listing.id, reason)).then((r) => r && setAsking(false))}
          />
        ) : (
          <Row>
            {disabled ? (
              <Small title={st('act_enable_listing')} variant="primary" disabled={change.busy} onPress={() => void change.run(() => staffApi.enableListing(listing.id))} testID="listing-enable" />
            ) : (
              <Small title={st('act_disable_listing')} variant="danger" onPress={() => setAsking(true)} testID="listing-disable" />
            )}
          </Row>
        )
      ) : null}
      <ErrorLine text={change.error} />
    </View>
  );
}

/**
 * The photo needs its fixed 120 by 120, because React Native gives a remote image no size of its
 * own. Its background fills that square until the picture has loaded.
 */
const styles = StyleSheet.create({
  card: { gap: space.xs },
  photos: { gap: space.md, paddingBottom: space.sm },
  photo: { width: 120, height: 120, borderRadius: radius.lg, backgroundColor: colors.line },
});
