// Where a formatting button leaves the caret. The editing rules say where the selection moves; the
// input is told once, with the new text, and is focused so the person goes on typing there. After
// that the input's own caret rules again, so typing never fights a held selection.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { NativeSyntheticEvent, TextInput } from 'react-native';
import type { Edit, Selection } from './composeLogic';

export type EditCaret = {
  /** The selection last reported by the input, or last placed by an edit. */
  selection: RefObject<Selection>;
  /** For the input's `selection` prop: set only for the render that carries an edit. */
  placed: Selection | undefined;
  onSelectionChange: (e: NativeSyntheticEvent<{ selection: Selection }>) => void;
  /** Applies an edit: the new text through `setText`, then its selection on the input. */
  apply: (edit: Edit) => void;
};

export function useEditCaret(setText: (text: string) => void, input: RefObject<TextInput | null>): EditCaret {
  const selection = useRef<Selection>({ start: 0, end: 0 });
  const [placed, setPlaced] = useState<Selection | undefined>(undefined);
  // Handed over for one render only.
  useEffect(() => {
    if (placed) setPlaced(undefined);
  }, [placed]);
  const onSelectionChange = useCallback((e: NativeSyntheticEvent<{ selection: Selection }>) => {
    selection.current = e.nativeEvent.selection;
  }, []);
  const apply = useCallback(
    (edit: Edit) => {
      selection.current = edit.selection;
      setText(edit.text);
      setPlaced(edit.selection);
      input.current?.focus();
    },
    [setText, input],
  );
  return { selection, placed, onSelectionChange, apply };
}
