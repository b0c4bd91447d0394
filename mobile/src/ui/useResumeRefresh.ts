// Lets a list screen reload itself when the app comes back to the foreground after a long enough
// absence, with one retry if that reload fails.
import { useCallback, useRef, useState } from 'react';
import type { AppStateStatus } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { onAppStateChange } from '../platform/appState';

/** Absence after which a list the user had scrolled into is refreshed on return. */
export const AWAY_SCROLLED_MS = 600000;
export const AWAY_MS = 60000;
export const RESUME_RETRY_MS = 3000;

export type ResumeOptions = { ready?: boolean; scrolled?: boolean; awayMs?: number };

export function useResumeRefresh(refresh: () => Promise<unknown>, options: ResumeOptions = {}): boolean {
  const [running, setRunning] = useState(false);
  // The latest refresh and options of each drawing, read when the app returns.
  const latest = useRef({ refresh, options });
  latest.current = { refresh, options };

  useFocusEffect(
    useCallback(() => {
      let active = true;
      let awaySince: number | null = null;
      let retry: ReturnType<typeof setTimeout> | null = null;
      const cancelRetry = () => {
        if (retry) clearTimeout(retry);
        retry = null;
      };

      const reload = async (firstTry: boolean) => {
        if (latest.current.options.ready === false) return;
        setRunning(true);
        try {
          await latest.current.refresh();
        } catch {
          // A reload that ends after the screen lost the focus schedules nothing.
          if (firstTry && active)
            retry = setTimeout(() => {
              retry = null;
              if (active) void reload(false);
            }, RESUME_RETRY_MS);
        } finally {
          setRunning(false);
        }
      };

      const onChange = (state: AppStateStatus) => {
        if (state === 'background') {
          awaySince = Date.now();
          return;
        }
        if (state !== 'active' || awaySince === null) return;
        const away = Date.now() - awaySince;
        awaySince = null;
        cancelRetry();
        const { scrolled, awayMs } = latest.current.options;
        const threshold = scrolled ? AWAY_SCROLLED_MS : (awayMs ?? AWAY_MS);
        if (away >= threshold) void reload(true);
      };

      const stop = onAppStateChange(onChange);
      return () => {
        active = false;
        stop();
        cancelRetry();
      };
    }, []),
  );

  return running;
}
