// The app update check: below the oldest supported build the whole app gives way to the update
// page; below the newest build an alert offers the update, and "Later" keeps it quiet for 3 days.
import { useEffect, useRef, useState } from 'react';

import { getLang, t } from '../localisation';
import { showAlert } from '../platform/alert';
import { buildNumberText } from '../platform/appInfo';
import { onAppActive } from '../platform/appState';
import { openExternalUrl } from '../platform/links';
import { loadUpdateSnooze, saveUpdateSnooze } from './devicePrefs';
import { getAppUpdate, loadPublicSettings, settingsReady, type AppUpdateInfo } from './publicSettings';

export const SNOOZE_MS = 259200000;
export const RECHECK_AFTER_MS = 3600000;

/** The running build number, or 0 when the phone reports none (the check is then off). */
export function currentBuild(): number {
  const build = Number(buildNumberText());
  return Number.isFinite(build) && build > 0 ? build : 0;
}

export function openUpdateLink(url: string): void {
  if (!url) return;
  openExternalUrl(url).catch(() => {});
}

let lastCheckAt = 0;
let promptOpen = false;

/** One check. Gives the new forced-update state, or `unchanged` when the check stopped early. */
export async function runUpdateCheck(now: () => number = Date.now): Promise<AppUpdateInfo | null | 'unchanged'> {
  lastCheckAt = now();
  const build = currentBuild();
  if (build === 0) return 'unchanged';
  const info = getAppUpdate('android', getLang() === 'zh' ? 'zh' : 'en');
  if (!info) return 'unchanged';
  if (info.min > 0 && build < info.min) return info;
  if (info.latest > 0 && build < info.latest && !promptOpen) {
    const snooze = await loadUpdateSnooze();
    if (!(snooze && snooze.build === info.latest && now() < snooze.until) && !promptOpen) {
      promptOpen = true;
      const message = t('update_available_msg') + (info.message ? '\n\n' + info.message : '');
      showAlert(
        t('update_available_title'),
        message,
        [
          {
            text: t('later'),
            style: 'cancel',
            onPress: () => {
              promptOpen = false;
              void saveUpdateSnooze(info.latest, now() + SNOOZE_MS);
            },
          },
          {
            text: t('update_now'),
            onPress: () => {
              promptOpen = false;
              openUpdateLink(info.url);
            },
          },
        ],
        { cancelable: false },
      );
    }
  }
  return null;
}

/** Run by Gate with the auth state's `ready`; gives the forced-update state. */
export function useAppUpdate(ready: boolean): AppUpdateInfo | null {
  const [forced, setForced] = useState<AppUpdateInfo | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (!ready) return;
    const apply = (result: AppUpdateInfo | null | 'unchanged') => {
      if (shown.current && result !== 'unchanged') setForced(result);
    };
    settingsReady().then(() => {
      if (shown.current) runUpdateCheck().then(apply);
    });
    return onAppActive(() => {
      if (Date.now() - lastCheckAt < RECHECK_AFTER_MS) return;
      loadPublicSettings().then(() => {
        if (shown.current) runUpdateCheck().then(apply);
      });
    });
  }, [ready]);

  return forced;
}

/** For tests: forget the last check and any open prompt. */
export function resetUpdateCheckForTests(): void {
  lastCheckAt = 0;
  promptOpen = false;
}
