// The anti-bot check of the account forms: the site's Turnstile widget when it has a key, else the
// service's own question. The form says when the check is shown (registration always; sign-in and
// a second SMS code once the service asked for it). An answer is good for one request only:
// whatever the reply, it is spent, and a new question is asked for.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getTurnstileSiteKey } from '../app/publicSettings';
import { account } from './queries';

export type Captcha = { question: string; token: string };

/**
 * `askAgainOn`, where given, asks a new question whenever it changes: the sign-in form passes its
 * language and mode, so the question is in the language the form is now in.
 */
export function useAntiBotCheck({ shown, askAgainOn }: { shown: boolean; askAgainOn?: string }) {
  const [captcha, setCaptcha] = useState<Captcha | null>(null);
  const [answer, setAnswer] = useState('');
  const [turnstileToken, setTurnstileToken] = useState('');
  // A new value mounts a fresh widget, which hands out a fresh token.
  const [turnstileRound, setTurnstileRound] = useState(0);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const siteKey = getTurnstileSiteKey();
  const turnstile = siteKey !== '';

  const loadCaptcha = useCallback(async () => {
    setAnswer('');
    try {
      const c = await account.captcha();
      if (live.current) setCaptcha(c && typeof c.question === 'string' && typeof c.token === 'string' ? { question: c.question, token: c.token } : null);
    } catch {
      if (live.current) setCaptcha(null);
    }
  }, []);

  useEffect(() => {
    if (shown && !turnstile) void loadCaptcha();
  }, [shown, turnstile, loadCaptcha, askAgainOn]);

  const answered = turnstile ? turnstileToken !== '' : answer.trim() !== '';

  /** The check's fields for one request; none while the check is not shown. */
  const spend = (): Record<string, string> => {
    if (!shown) return {};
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

  return { shown, siteKey, turnstile, captcha, answer, setAnswer, turnstileRound, setTurnstileToken, answered, spend, renew };
}

export type AntiBotCheck = ReturnType<typeof useAntiBotCheck>;
