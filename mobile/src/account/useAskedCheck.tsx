// The anti-bot check of a form that shows it only once the service asks for it (a refusal with
// `details.antibot_required`, as for a second SMS code): the site's Turnstile widget when it has a
// key, else the service's own question. An answer is good for one request, whatever the reply.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { getTurnstileSiteKey } from '../app/publicSettings';
import { t } from '../localisation';
import { Field } from '../ui/Field';
import { account } from './queries';
import { antiBotAsked } from './signupForm';
import { TurnstileWidget } from './TurnstileWidget';

type Question = { question: string; token: string };

export interface AskedCheck {
  /** The fields to send with the next request: none until the service asked; spends the answer. */
  spend: () => Record<string, string>;
  /** After a reply: shows the check when the service asks for it, and a new question for a spent one. */
  settle: (error?: unknown) => void;
  /** The widget or the question with its field, or nothing. */
  view: ReactNode;
}

export function useAskedCheck(testID: string): AskedCheck {
  const [asked, setAsked] = useState(false);
  const [question, setQuestion] = useState<Question | null>(null);
  const [answer, setAnswer] = useState('');
  const [turnstileToken, setTurnstileToken] = useState('');
  // A new value mounts a fresh widget, which hands out a fresh token.
  const [round, setRound] = useState(0);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const siteKey = getTurnstileSiteKey();

  const ask = async () => {
    setAnswer('');
    try {
      const c = await account.captcha();
      if (live.current) setQuestion(c && typeof c.question === 'string' && typeof c.token === 'string' ? { question: c.question, token: c.token } : null);
    } catch {
      if (live.current) setQuestion(null);
    }
  };

  const spend = (): Record<string, string> => {
    if (!asked) return {};
    if (!siteKey) return { captcha_token: question?.token ?? '', captcha_answer: answer.trim() };
    const token = turnstileToken;
    setTurnstileToken('');
    setRound((n) => n + 1);
    return { turnstile_token: token };
  };

  const settle = (error?: unknown) => {
    const now = asked || (error !== undefined && antiBotAsked(error));
    if (!now) return;
    setAsked(true);
    if (!siteKey) void ask();
  };

  const view = !asked ? null : siteKey ? (
    <TurnstileWidget key={round} siteKey={siteKey} onToken={setTurnstileToken} />
  ) : question ? (
    <Field label={`${t('captcha')}:  ${question.question}`} value={answer} onChangeText={setAnswer} keyboardType="number-pad" testID={testID} />
  ) : null;

  return { spend, settle, view };
}
