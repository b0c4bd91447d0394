// The post editor's fields: topic, title, body, city and the pictures already on an edited post.
// The topics offered are the usable ones (staff-only ones for staff alone); a preset topic slug is
// looked up among them all. An edited post fills the form once; one that cannot be read, or whose
// body the phone cannot edit, is not edited here at all: an empty form saved under "Edit post" would
// make a second post.
import { useEffect, useRef, useState } from 'react';
import { errorMessage } from '../api/errorMessage';
import { useAuth } from '../app/AuthProvider';
import { isStaff } from '../app/userRecord';
import { t } from '../localisation';
import { showAlert } from '../platform/alert';
import { htmlToMarkup } from './markup';
import { communityCalls, useEditedPost, useTopics } from './queries';
import type { PostRecord } from './records';

export type Picture = PostRecord['images'][number];

export function useComposeForm(editId: number | null, presetTopic: string | undefined, navigation: { goBack: () => void }) {
  const { user } = useAuth();
  const staff = isStaff(user);
  const topics = useTopics();
  const edited = useEditedPost(editId);
  const [topicId, setTopicId] = useState(0);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [city, setCity] = useState(user?.city ?? '');
  const [pictures, setPictures] = useState<Picture[]>([]);
  const [filled, setFilled] = useState(false);
  // The body as it is now, for the uploads and toolbar edits that finish after a render.
  const bodyRef = useRef(body);
  bodyRef.current = body;

  const usable = (topics.data ?? []).filter((tp) => !tp.staff_only || staff);
  useEffect(() => {
    if (editId !== null || !presetTopic || !topics.data) return;
    setTopicId(topics.data.find((tp) => tp.slug === presetTopic)?.id ?? 0);
  }, [editId, presetTopic, topics.data]);
  useEffect(() => {
    if (topics.isError) showAlert('', errorMessage(topics.error));
  }, [topics.isError, topics.error]);

  useEffect(() => {
    if (editId === null) return;
    if (edited.isError) {
      showAlert('', errorMessage(edited.error));
      navigation.goBack();
      return;
    }
    const post = edited.data;
    if (!post || filled) return;
    let markup = post.body ?? '';
    if (post.body_html) {
      const converted = htmlToMarkup(post.body_html);
      if (converted === null) {
        showAlert('', t('cm_edit_on_web'));
        navigation.goBack();
        return;
      }
      markup = converted;
    }
    setTopicId(post.topic?.id ?? 0);
    setTitle(post.title ?? '');
    setBody(markup);
    setCity(post.city ?? '');
    setPictures(post.images ?? []);
    setFilled(true);
  }, [editId, edited.data, edited.isError, edited.error, filled, navigation]);

  const removePicture = (pic: Picture) => {
    if (editId === null) return;
    communityCalls.deleteImage(editId, pic.id).then(
      () => setPictures((list) => list.filter((p) => p.id !== pic.id)),
      (e) => showAlert('', errorMessage(e)),
    );
  };

  return {
    ready: !topics.isPending && (editId === null || filled),
    usable, topicId, setTopicId, title, setTitle, body, setBody, bodyRef, city, setCity, pictures, removePicture,
  };
}

export type ComposeForm = ReturnType<typeof useComposeForm>;
