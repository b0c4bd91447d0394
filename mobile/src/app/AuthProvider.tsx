// The auth state of the running app: start-up, the signed-in user's record, the interface
// language, the maintenance decision and the promo banner, with the sign-in operations. It also
// holds the cache of server data that the screens' queries share.
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { QueryClientProvider } from '@tanstack/react-query';

import { Api, isAuthed, loadToken, setToken } from '../api/client';
import { makeQueryClient } from '../api/queryClient';
import { prefetchStartingBrowse } from '../marketplace/queries';
import { detectDefault, getLang, setLang, type Lang } from '../localisation';
import { clearUserDevicePrefs, loadLang, saveLang } from './devicePrefs';
import { takeStartedClient, takeStartedSettings } from './earlyStart';
import { loadPublicSettings, type PromoBanner } from './publicSettings';
import { clearChatCache, clearOtherUsersChats, forgetPushRegistration } from './sessionHooks';
import { opensAtBuyHome } from '../platform/startAddress';
import type { User } from './userRecord';

export type AuthState = {
  ready: boolean;
  user: User | null;
  lang: Lang;
  signedIn: boolean;
  maintenance: boolean;
  promoBanner: PromoBanner | null;
  /** `extra` carries the anti-bot answer once the service asks for one. */
  login: (email: string, password: string, extra?: Record<string, unknown>) => Promise<void>;
  register: (email: string, password: string, display_name: string, extra?: Record<string, unknown>) => Promise<void>;
  logout: () => Promise<void>;
  refreshMe: () => Promise<void>;
  changeLang: (lang: Lang) => void;
};

const AuthContext = createContext<AuthState | null>(null);

/** How long the start waits for the Buy screen's first page once the settings are in. */
const FIRST_PAGE_GRACE_MS = 150;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function AuthProvider({ children }: { children: React.ReactNode }) {
  const [ready, setReady] = useState(false);
  const [user, setUser] = useState<User | null>(null);
  const [lang, setHeldLang] = useState<Lang>(getLang());
  const [maintenance, setMaintenance] = useState(false);
  const [promoBanner, setPromoBanner] = useState<PromoBanner | null>(null);
  // The cache of server data lives as long as the provider; records that differ per user carry the
  // user in their query key, so a change of user never shows another person's data. The browser
  // build's entry may have made it already, with the first listings on their way into it.
  const [queryClient] = useState(() => takeStartedClient() ?? makeQueryClient());
  // The latest record, for operations that run after an await and must not read a stale closure.
  const userRef = useRef<User | null>(null);

  const holdUser = useCallback((next: User | null) => {
    userRef.current = next;
    setUser(next);
  }, []);

  /** The sign-out of a failed reload: token, user and chat cache go; nothing is shown. */
  const signOutQuietly = useCallback(async () => {
    await setToken(null);
    holdUser(null);
    forgetPushRegistration();
    clearChatCache();
  }, [holdUser]);

  const refreshMe = useCallback(async () => {
    if (!isAuthed()) {
      holdUser(null);
      return;
    }
    try {
      const record = await Api.get<User>('/users/me');
      if (!isObject(record)) throw new Error('No user record');
      await clearOtherUsersChats(Number(record.id));
      holdUser(record as User);
    } catch {
      await signOutQuietly();
    }
  }, [holdUser, signOutQuietly]);

  const syncPreferredLanguage = useCallback(
    async (language: Lang) => {
      const current = userRef.current;
      if (!current || current.preferred_language === language) return;
      try {
        await Api.patch('/users/me', { preferred_language: language });
      } catch {
        return; // Tried again at the next sign-in or language change.
      }
      // Only the same person's record is updated in place; a sign-out meanwhile leaves it alone.
      if (userRef.current && userRef.current.id === current.id) {
        holdUser({ ...userRef.current, preferred_language: language });
      }
    },
    [holdUser],
  );

  const login = useCallback(
    async (email: string, password: string, extra?: Record<string, unknown>) => {
      const reply = await Api.post<{ token?: string; user?: User }>('/auth/login', {
        email,
        password,
        agree_terms: true,
        ...(extra ?? {}),
      });
      if (!isObject(reply) || typeof reply.token !== 'string' || !reply.token || !isObject(reply.user)) {
        throw new Error('The sign-in reply carried no token');
      }
      await setToken(reply.token);
      try {
        await clearOtherUsersChats(Number(reply.user.id));
      } catch {
        // A chat cache that cannot be pruned now is pruned at the next reload of the record.
      }
      holdUser(reply.user as User);
      await syncPreferredLanguage(getLang());
    },
    [holdUser, syncPreferredLanguage],
  );

  const register = useCallback(
    async (email: string, password: string, display_name: string, extra?: Record<string, unknown>) => {
      await Api.post('/auth/register', { email, password, display_name, language: getLang(), ...(extra ?? {}) });
    },
    [],
  );

  const logout = useCallback(async () => {
    await setToken(null);
    holdUser(null);
    forgetPushRegistration();
    void clearUserDevicePrefs();
    clearChatCache();
  }, [holdUser]);

  const changeLang = useCallback(
    (next: Lang) => {
      setLang(next);
      setHeldLang(getLang());
      void saveLang(getLang());
      void syncPreferredLanguage(getLang());
    },
    [syncPreferredLanguage],
  );

  // Start-up: each step waits for the one before; `ready` stays false until the end. Only the
  // Buy screen's first page goes out early, once it is known who is looking.
  useEffect(() => {
    let alive = true;
    (async () => {
      const stored = await loadLang();
      if (!stored) {
        void saveLang(detectDefault());
      } else if (stored !== getLang()) {
        setLang(stored);
        if (alive) setHeldLang(stored);
      }

      await loadToken();
      await refreshMe();
      // The Buy screen's first listings load beside the settings rather than after the whole start,
      // when the app opens on that screen: an address of another screen waits for no listings.
      const firstPage = opensAtBuyHome() ? prefetchStartingBrowse(queryClient, userRef.current) : Promise.resolve();

      // A failed load means no maintenance and no banner. One started with the page is as fresh.
      const settings = await (takeStartedSettings() ?? loadPublicSettings());
      if (isObject(settings) && Number(settings.maintenance_mode) === 1) {
        let admin = false;
        if (isAuthed()) {
          try {
            const record = await Api.get<User>('/users/me');
            admin = isObject(record) && !!record.is_admin;
          } catch {
            admin = false; // Fails closed: the maintenance page shows.
          }
        }
        if (alive) setMaintenance(!admin);
      } else if (isObject(settings) && isObject(settings.promo_banner) && settings.promo_banner.image_url) {
        if (alive) setPromoBanner(settings.promo_banner as PromoBanner);
      }
      // When the listings follow the settings closely, the first frame shows the Buy screen whole
      // rather than its frame and then its list; a slow answer does not hold the app back.
      await Promise.race([firstPage, new Promise((resolve) => setTimeout(resolve, FIRST_PAGE_GRACE_MS))]);
      if (alive) setReady(true);
    })();
    return () => {
      alive = false;
    };
    // Runs once, when the provider is first shown.
  }, []);

  const value = useMemo<AuthState>(
    () => ({
      ready,
      user,
      lang,
      signedIn: !!user,
      maintenance,
      promoBanner,
      login,
      register,
      logout,
      refreshMe,
      changeLang,
    }),
    [ready, user, lang, maintenance, promoBanner, login, register, logout, refreshMe, changeLang],
  );

  return (
    <QueryClientProvider client={queryClient}>
      <AuthContext.Provider value={value}>{children}</AuthContext.Provider>
    </QueryClientProvider>
  );
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth must be used within AuthProvider');
  return state;
}
