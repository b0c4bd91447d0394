// What a viewer does on a listing: watch it, message the seller (or open the earlier chat), unblock
// the seller; and what its owner does: mark it sold or available, renew, delete.
import { useEffect, useState, type RefObject } from 'react';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { QueryClient } from '@tanstack/react-query';
import { errorMessage } from '../api/errorMessage';
import { t, tData } from '../localisation';
import { hasRoute } from '../navigator/hasRoute';
import type { AppParams } from '../navigator/routes';
import { showAlert } from '../platform/alert';
import { priceText } from '../ui/priceText';
import { isOn, placeholderKey, type ItemRecord } from './itemDetailText';
import { itemCalls, patchHeldItem, reloadItemInFull } from './queries';

/**
 * Holds the state and server calls behind a listing's buttons. The watch star changes on screen
 * before the server answers and is put back on failure, while the other actions wait for the
 * answer before they touch the held record, the message box or the navigation. Failures end in an
 * alert, and the shared alive ref is read after a wait so that a closed screen gets no alert or
 * state change. Routes are checked with hasRoute first, because the same screen can sit in stacks
 * that lack some of them.
 */
type Args = {
  navigation: NativeStackNavigationProp<AppParams, 'ItemDetail'>;
  client: QueryClient;
  itemId: number;
  item: ItemRecord | null;
  signedIn: boolean;
  alive: RefObject<boolean>;
};

export function useItemActions({ navigation, client, itemId, item, signedIn, alive }: Args) {
  const [watching, setWatching] = useState(false);
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  const [sentConvId, setSentConvId] = useState<number | string | null>(null);
  const seller = item?.seller ?? null;

  // Every arrival of the record sets the watch star.
  useEffect(() => {
    // A null record leaves the star as it was, so it doesn't flicker off while nothing is loaded.
    if (item) setWatching(isOn(item.watching));
  }, [item]);

  const toggleWatch = async () => {
    if (!item) return;
    // The value from before the tap serves twice: its opposite is sent as the wanted state, and it
    // is what the star returns to if the call fails.
    const was = watching;
    setWatching(!was);
    try {
      await itemCalls.watch(itemId, !was);
    } catch (e) {
      if (!alive.current) return;
      setWatching(was);
      showAlert('', errorMessage(e));
    }
  };

  // Works before the record has loaded too: the key is then chosen from an undefined category and
  // the name is empty.
  const template = () => tData(placeholderKey(item?.category_slug), { name: seller?.display_name ?? '' });

  // The thread opens in this tab's stack; a stack without one (Sell) says plainly that the message went out.
  const openThread = (conversationId: number | string, justSent = false) => {
    // Without a Thread route, opening an earlier chat does nothing; only a message just sent gets
    // the notice.
    if (hasRoute(navigation, 'Thread')) navigation.navigate('Thread', { id: conversationId, title: item?.title ?? '' });
    else if (justSent) showAlert('', t('shared_to_chat', { name: seller?.display_name ?? '' }));
  };

  const messageSeller = async () => {
    if (!item) return;
    if (!signedIn) {
      // The typed message is not cleared here, so it is still in the box if this screen stays
      // mounted during login.
      if (hasRoute(navigation, 'Login')) navigation.navigate('Login', { stay: true });
      return;
    }
    // A message of only spaces trims to an empty string, so it gets the alert and no call is made.
    const body = message.trim();
    if (!body) {
      showAlert('', t('msg_required'));
      return;
    }
    setSending(true);
    try {
      const answer = await itemCalls.messageSeller(itemId, body);
      if (!alive.current) return;
      // Cleared only once the server has answered; after a failure the text stays for another try.
      setMessage('');
      setSentConvId(answer.conversation_id);
      openThread(answer.conversation_id, true);
    } catch (e) {
      if (alive.current) showAlert('', errorMessage(e));
    } finally {
      // This also runs after the early return above, hence its own check of alive.
      if (alive.current) setSending(false);
    }
  };

  const unblockSeller = async () => {
    // The record's own seller_id wins, and the nested seller's id is used only when that is null
    // or undefined.
    const sellerId = item?.seller_id ?? seller?.id;
    if (!item || sellerId === undefined || sellerId === null) return;
    try {
      await itemCalls.unblock(Number(sellerId));
      patchHeldItem(client, itemId, { seller_blocked: false });
    } catch (e) {
      if (alive.current) showAlert('', errorMessage(e));
    }
  };

  // After an owner's action the listing is read again in full; the header keeps its title.
  const ownerAct = async (action: 'mark-sold' | 'mark-available') => {
    try {
      await itemCalls.ownerAction(itemId, action);
      await reloadItemInFull(client, itemId);
    } catch (e) {
      if (alive.current) showAlert('', errorMessage(e));
    }
  };

  const renew = async () => {
    try {
      await itemCalls.ownerAction(itemId, 'renew');
      // A closed screen skips both the notice and the reload, whereas ownerAct reloads either way.
      if (!alive.current) return;
      showAlert('', t('renew_done'));
      await reloadItemInFull(client, itemId);
    } catch (e) {
      if (alive.current) showAlert('', errorMessage(e));
    }
  };

  const doDelete = async () => {
    try {
      await itemCalls.remove(itemId);
      // A screen that is the first in its navigation history has nothing to go back to, so it
      // stays.
      if (alive.current && navigation.canGoBack()) navigation.goBack();
    } catch (e) {
      if (alive.current) showAlert('', errorMessage(e));
    }
  };

  // The only way to doDelete, which is not returned from the hook, so a deletion can't skip the
  // question.
  const confirmDelete = () => {
    const title = item ? t('delete_confirm', { name: item.title ?? '', price: priceText(item) }) : t('delete');
    showAlert(title, undefined, [
      { text: t('delete'), style: 'destructive', onPress: () => void doDelete() },
      { text: t('cancel'), style: 'cancel' },
    ]);
  };

  const edit = () => hasRoute(navigation, 'SellNew') && navigation.navigate('SellNew', { editId: itemId });

  return {
    watching, toggleWatch, message, setMessage, template, sending, sentConvId, messageSeller, openThread,
    unblockSeller, ownerAct, renew, confirmDelete, edit,
  };
}

export type ItemActionsState = ReturnType<typeof useItemActions>;
