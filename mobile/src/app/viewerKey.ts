// Who is looking, for the query keys of records that differ per viewer: every feature keys its
// caches by it, so it lives beside the session rather than in any one feature.

export function viewerKey(signedIn: boolean, userId: unknown): string {
  return signedIn && userId !== undefined && userId !== null ? `u${String(userId)}` : 'guest';
}
