// Whether the community board is there for the signed-in viewer: the public setting, read again
// once the settings are in, and always for staff. Apart from publicSettings so that the settings
// never import the session (AuthProvider reads the settings at start-up).
import { useEffect, useState } from 'react';
import { useAuth } from './AuthProvider';
import { getCommunityEnabled, settingsReady } from './publicSettings';
import { isStaff } from './userRecord';

export function useCommunityEnabled(): boolean {
  const { user } = useAuth();
  const staff = isStaff(user);
  const [enabled, setEnabled] = useState(() => getCommunityEnabled(staff));
  useEffect(() => {
    let shown = true;
    setEnabled(getCommunityEnabled(staff));
    settingsReady().then(() => {
      if (shown) setEnabled(getCommunityEnabled(staff));
    });
    return () => {
      shown = false;
    };
  }, [staff]);
  return enabled;
}
