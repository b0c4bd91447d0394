// Test support: a fresh query cache around a component rendered on its own (screens get theirs
// from AuthProvider), and reading a switch on either platform. Never imported by the app itself.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { makeQueryClient } from './queryClient';

export function QueryCache({ children }: { children: ReactNode }) {
  const [client] = useState(makeQueryClient);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/** Whether a switch is on: the phone's host switch says `value`, Android's `on`. */
export function switchOn(el: { props: { value?: boolean; on?: boolean } }): boolean | undefined {
  return el.props.value ?? el.props.on;
}
