// Distance on the earth for "within N km of a city": a bounding box that an index can serve first,
// then the exact great-circle distance for the rows inside it.

export const EARTH_RADIUS_KM = 6371.0088;
const RAD = Math.PI / 180;

/** Great-circle distance in km (haversine; stable for short distances). */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/**
 * The latitude/longitude box that holds every point within `radiusKm` of the centre. Near a pole, or
 * for a radius that wraps the globe, the box widens to all longitudes rather than miss a point.
 * Canada sits far from the antimeridian, so a box that would cross it is clamped, not split.
 */
export function boundingBox(lat: number, lng: number, radiusKm: number): Box {
  const dLat = (radiusKm / EARTH_RADIUS_KM) / RAD;
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  let minLng = -180;
  let maxLng = 180;
  if (maxLat < 90 && minLat > -90) {
    const s = Math.sin(radiusKm / EARTH_RADIUS_KM) / Math.cos(lat * RAD);
    if (s < 1) {
      const dLng = Math.asin(s) / RAD;
      minLng = Math.max(-180, lng - dLng);
      maxLng = Math.min(180, lng + dLng);
    }
  }
  return { minLat, maxLat, minLng, maxLng };
}

/** One decimal, as the cards show it. */
export const roundKm = (km: number): number => Math.round(km * 10) / 10;
