// The listing's pickup (or property) area on a small map; a tap opens it in the phone's maps.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '../localisation';
import { openExternalUrl } from '../platform/links';
import { WebPage } from '../platform/webView';
import { colors } from '../ui/colors';
import { radius, space } from '../ui/tokens';
import { mapPageHtml, mapSearchUrl } from './itemDetailHtml';

/**
 * Draws a coordinate pair as an embedded web map and turns a tap into an external map search for
 * the same pair. The embedded page is for display only: it is inert, does not scroll and refuses
 * navigation, so the tap belongs to the Pressable around it. A failed opening is swallowed and the
 * screen stays as it was.
 */
async function openInMaps(lat: number, lng: number) {
  const url = mapSearchUrl(lat, lng);
  try {
    await openExternalUrl(url);
  } catch {
    try {
      await openExternalUrl(url);
    } catch {
      // The phone has nothing that opens it.
    }
  }
}

export function ItemMap({ place, property }: { place: { lat: number; lng: number }; property: boolean }) {
  // Used three times: above the map, inside the page's HTML and as the web view's title.
  const caption = t(property ? 'property_area' : 'pickup_area');
  return (
    <View>
      <Text style={styles.caption}>{caption}</Text>
      <Pressable style={styles.map} onPress={() => openInMaps(place.lat, place.lng)} testID="map">
        <WebPage html={mapPageHtml(place.lat, place.lng, caption)} title={caption} style={styles.fill} inert scrollEnabled={false} onNavigate={() => false} />
        <View style={styles.mapLabel} pointerEvents="none">
          <Text style={styles.mapLabelText}>{t('open_in_maps') + ' ›'}</Text>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * The hidden overflow clips the web page to the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  caption: { color: colors.muted, marginBottom: space.sm },
  map: { height: 200, borderRadius: radius.xl, overflow: 'hidden', backgroundColor: colors.line },
  mapLabel: { position: 'absolute', right: 8, bottom: 8, backgroundColor: colors.glass90, borderRadius: radius.md, paddingHorizontal: space.md, paddingVertical: space.xs },
  mapLabelText: { color: colors.brand, fontWeight: '600' },
});
