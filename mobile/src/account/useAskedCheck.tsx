// The anti-bot check of a form that shows it only once the service asks for it (a refusal with
// `details.antibot_required`, as for a second SMS code); the check itself is useAntiBotCheck's.
import { useState, type ReactNode } from 'react';
import { AntiBotView } from './AntiBotField';
import { antiBotAsked } from './signupForm';
import { useAntiBotCheck } from './useAntiBotCheck';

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
  const check = useAntiBotCheck({ shown: asked });

  const settle = (error?: unknown) => {
    if (asked) check.renew();
    // Once shown, the check loads its first question itself.
    else if (error !== undefined && antiBotAsked(error)) setAsked(true);
  };

  return { spend: check.spend, settle, view: <AntiBotView check={check} testID={testID} /> };
}
