// Publishing a new post or saving an edited one, one request at a time. A new post that waits for
// review says so; a post the service takes for a sale offers Sell, or saving it as not one.
import { useState } from 'react';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { errorMessage } from '../api/errorMessage';
import { getShowPostLocation } from '../app/publicSettings';
import { t } from '../localisation';
import type { AppParams } from '../navigator/routes';
import { showAlert } from '../platform/alert';
import { postBody } from './composeLogic';
import { communityCalls, looksLikeSale } from './queries';

type Fields = { topicId: number; title: string; body: string; city: string };

export function usePostSave(editId: number | null, navigation: NativeStackNavigationProp<AppParams, 'CommunityCompose'>) {
  const [saving, setSaving] = useState(false);

  const save = async (fields: Fields, confirmNotSale: boolean): Promise<void> => {
    // Once the redraw after `setSaving(true)` has come, a second press meets a `save` that returns
    // here, so it sends nothing.
    if (saving) return;
    // Zero counts as no topic chosen. The check stands before `setSaving(true)`, so this way out
    // has no flag to clear.
    if (!fields.topicId) return showAlert('', t('cm_choose_topic'));
    setSaving(true);
    const sent = postBody(fields, getShowPostLocation(), confirmNotSale);
    try {
      let id: number;
      let status: string;
      if (editId !== null) {
        const answer = await communityCalls.updatePost(editId, sent);
        // The answer to an edit may be empty or lack an id: the post then keeps the id it was
        // edited under, and a missing status counts as active.
        id = Number(answer?.id ?? editId);
        status = answer?.status ?? 'active';
      } else {
        const answer = await communityCalls.createPost(sent);
        id = Number(answer.id);
        status = answer.status ?? 'active';
      }
      setSaving(false);
      if (editId === null && status === 'pending') showAlert('', t('cm_pending_notice'));
      // Replacing the form, instead of pushing on top of it, keeps Back on the post from returning
      // to the filled-in form.
      navigation.replace('CommunityPost', { id });
    } catch (e) {
      setSaving(false);
      // The retry button calls this same `save`, whose `saving` was false when it passed the
      // guard, so the retry goes through; it sends the same fields with `confirmNotSale` true.
      if (looksLikeSale(e)) {
        showAlert(t('cm_sale_title'), t('cm_sale_text'), [
          { text: t('cancel'), style: 'cancel' },
          { text: t('cm_sale_go_sell'), onPress: () => navigation.navigate('Sell', { screen: 'SellNew', initial: false }) },
          { text: t('cm_sale_continue'), onPress: () => void save(fields, true) },
        ]);
      } else {
        showAlert('', errorMessage(e));
      }
    }
  };

  return { saving, save };
}
