// The editor framework's node and editor types, as the post editor uses them.

import type { BaseEditor } from 'slate';
import type { HistoryEditor } from 'slate-history';
import type { ReactEditor } from 'slate-react';
import type { EditorCommands } from './commands';
import type { PostElement, PostText } from './document';

/** The editor object of a post editor view; `commands` is set once the view has mounted. */
export type PostEditorObject = BaseEditor & ReactEditor & HistoryEditor & { commands?: EditorCommands };

declare module 'slate' {
  interface CustomTypes {
    Editor: PostEditorObject;
    Element: PostElement;
    Text: PostText;
  }
}
