// Server data of the shared pieces: the sponsored message a slot shows.
import type { SponsoredMessage as SponsoredMessageReply } from '@tovira/contract';
import { useQuery } from '@tanstack/react-query';
import { Api } from '../api/client';

export type SponsoredMessage = SponsoredMessageReply;

export const uiKeys = {
  ad: (path: string) => ['ads', path] as const,
};

function isMessage(answer: unknown): answer is SponsoredMessage {
  if (!answer || typeof answer !== 'object') return false;
  const m = answer as SponsoredMessage;
  return !!m.image_url || !!m.text;
}

/** The message the server chose for one slot, or null; asked again each time a slot appears. */
/** The message for a place: null for none, undefined while the answer is still coming. */
export function useSponsoredMessage(path: string): SponsoredMessage | null | undefined {
  const { data } = useQuery({
    queryKey: uiKeys.ad(path),
    // No message, or no answer: the slot stays empty.
    queryFn: () => Api.get<SponsoredMessageReply | null>(path).then((answer) => (isMessage(answer) ? answer : null), () => null),
    gcTime: 0,
  });
  return data;
}
