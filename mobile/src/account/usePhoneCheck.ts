// The SMS check of a new account's phone number: ask for a code (it costs an SMS, so only with the
// anti-bot answer), type it in, and remember which number it proved.
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { TextInput } from 'react-native';
import { Api, ApiError } from '../api/client';
import { errorMessage } from '../api/errorMessage';
import { t } from '../localisation';
import { showAlert } from '../platform/alert';
import { fullPhoneNumber, signupVisitId } from './signupForm';
import type { AntiBotCheck } from './useAntiBotCheck';

/**
 * The hook reads `alive` after its awaits, so a reply that arrives once the ref is false sets no
 * state and shows no alert.
 */
type Args = { shown: boolean; check: AntiBotCheck; alive: RefObject<boolean> };

export function usePhoneCheck({ shown, check, alive }: Args) {
  const [country, setCountry] = useState('+1');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [codeSentTo, setCodeSentTo] = useState('');
  const [note, setNote] = useState('');
  const [verified, setVerified] = useState(false);
  const [verifiedPhone, setVerifiedPhone] = useState('');
  const [busy, setBusy] = useState(false);
  const codeRef = useRef<TextInput>(null);

  const full = fullPhoneNumber(country, phone);
  // Derived rather than stored: after a code went to one number, editing the number hides the code
  // row, and typing the same number back shows it again without another SMS.
  const codeSent = codeSentTo !== '' && codeSentTo === full;

  // The code field takes the focus shortly after its row appears.
  const codeRow = shown && !verified && codeSent;
  useEffect(() => {
    if (!codeRow) return;
    // The cleanup cancels the timer, so a row that disappears within 150 ms never takes the focus.
    const timer = setTimeout(() => codeRef.current?.focus(), 150);
    return () => clearTimeout(timer);
  }, [codeRow]);

  // Wraps both the country and the number setter, so an edit to either one drops the proof.
  // Restoring the old number does not bring the proof back; its code has to be confirmed again.
  const editPhone = (setter: (v: string) => void) => (v: string) => {
    setter(v);
    setVerified(false);
    setVerifiedPhone('');
  };

  const requestCode = async () => {
    if (!phone.trim()) {
      showAlert('', t('phone_required'));
      return;
    }
    if (!check.answered) {
      showAlert('', t('captcha'));
      return;
    }
    const spent = check.spend();
    setBusy(true);
    try {
      await Api.post('/auth/signup/phone/request-code', {
        phone_country: country,
        phone_number: phone,
        signup_visit: signupVisitId(),
        ...spent,
      });
      if (!alive.current) return;
      // `full` is the number as it was when the request started. If the form was edited meanwhile,
      // the two differ and the code row stays hidden for the new number.
      setCodeSentTo(full);
      setNote(t('sms_code_sent'));
      setCode('');
    } catch (e) {
      if (!alive.current) return;
      // Status 429 still opens the code row, under its own note, so a code that was already sent
      // can be typed. The code field is not cleared here, unlike after a fresh send.
      if (e instanceof ApiError && e.status === 429) {
        setCodeSentTo(full);
        setNote(t('sms_code_already_sent'));
      } else showAlert('', errorMessage(e));
    } finally {
      if (alive.current) {
        setBusy(false);
        check.renew();
      }
    }
  };

  const confirmCode = async () => {
    if (!code.trim()) return;
    setBusy(true);
    try {
      await Api.post('/auth/signup/phone/verify', { phone_country: country, phone_number: phone, code, signup_visit: signupVisitId() });
      if (!alive.current) return;
      setVerified(true);
      // This stores the number that was submitted, not the one now in the form. If the number was
      // edited during the request, `provesCurrent` stays false even though `verified` has just
      // become true.
      setVerifiedPhone(full);
    } catch (e) {
      if (alive.current) showAlert('', errorMessage(e));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  return {
    country, setCountry: editPhone(setCountry), phone, setPhone: editPhone(setPhone), code, setCode, codeRef,
    codeSent, note, busy, verified, requestCode, confirmCode,
    /** Whether the number now in the form is the one its code proved. */
    provesCurrent: verified && verifiedPhone === full,
  };
}

export type PhoneCheck = ReturnType<typeof usePhoneCheck>;
