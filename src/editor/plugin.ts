// The editor object of a post editor: the framework's editor with its undo history and its
// binding to the view, knowing which elements are cards.

import { createEditor } from 'slate';
import { withHistory } from 'slate-history';
import { withReact } from 'slate-react';
import { CARD_TYPES, INLINE_TYPES, isPostDocument } from './document';
import type { PostEditorObject } from './slateTypes';

/** "note" elements are inline; every card is void. Pasted fragments must be well-formed documents. */
export function withPostNodes<E extends PostEditorObject>(editor: E): E {
  const { isInline, isVoid, insertFragmentData } = editor;
  editor.isInline = (element) => INLINE_TYPES.includes(element.type) || isInline(element);
  editor.isVoid = (element) => CARD_TYPES.includes(element.type) || isVoid(element);
  // A fragment rides along in the clipboard's HTML, so anyone can write one: one that is not a
  // well-formed document is refused, and the paste falls back to the clipboard's plain text.
  editor.insertFragmentData = (data) => {
    const { insertFragment } = editor;
    let refused = false;
    editor.insertFragment = (fragment, options) => {
      if (isPostDocument(fragment)) insertFragment(fragment, options);
      else refused = true;
    };
    try {
      return insertFragmentData(data) && !refused;
    } catch {
      return false;
    } finally {
      editor.insertFragment = insertFragment;
    }
  };
  return editor;
}

export function createPostEditor(): PostEditorObject {
  return withPostNodes(withHistory(withReact(createEditor())));
}
