// The anti-bot check of the sign-in form: Turnstile when the site has a key, else the server's own
// question. Registration always has it; sign-in once the service asked for it after failed attempts.
import { useCallback, useEffect, useState, type RefObject } from 'react';
import { Api } from '../api/client';
import type { Lang } from '../localisation';

export type Captcha = { question: string; token: string };

type Args = { register: boolean; siteKey: string; lang: Lang; alive: RefObject<boolean> };

export function useAntiBotCheck({ register, siteKey, lang, alive }: Args) {
  const [captcha, setCaptcha] = useState<Captcha | null>(null);
  const [answer, setAnswer] = useState('');
  const [turnstileToken, setTurnstileToken] = useState('');
  // A new value mounts a fresh widget, which hands out a fresh token.
  const [turnstileRound, setTurnstileRound] = useState(0);
  // The service asked for the anti-bot answer with the password: from then on sign-in shows the check.
  const [loginCheck, setLoginCheck] = useState(false);
  const turnstile = siteKey !== '';
  const checking = register || loginCheck;

  const loadCaptcha = useCallback(async () => {
    setAnswer('');
    try {
      const c = await Api.get<Captcha>('/auth/captcha');
      if (alive.current) setCaptcha(c && typeof c.question === 'string' ? c : null);
    } catch {
      if (alive.current) setCaptcha(null);
    }
  }, [alive]);

  // A change of language asks again, so the question is in the language the form is now in.
  useEffect(() => {
    if (checking && !turnstile) void loadCaptcha();
  }, [register, checking, turnstile, loadCaptcha, lang]);

  const answered = turnstile ? turnstileToken !== '' : answer.trim() !== '';

  /** The check's fields for one request. The answer is good for one check only: whatever the reply, it is spent. */
  const spend = (): Record<string, string> => {
    if (!turnstile) return { captcha_answer: answer.trim(), captcha_token: captcha?.token ?? '' };
    const token = turnstileToken;
    setTurnstileToken('');
    setTurnstileRound((n) => n + 1);
    return { turnstile_token: token };
  };
  // After a spent answer the server's question is gone too: ask for the next one.
  const renew = () => {
    if (!turnstile) void loadCaptcha();
  };

  return {
    siteKey, turnstile, checking, loginCheck, askOnSignIn: () => setLoginCheck(true),
    captcha, answer, setAnswer, turnstileRound, setTurnstileToken, answered, spend, renew,
  };
}

export type AntiBotCheck = ReturnType<typeof useAntiBotCheck>;
