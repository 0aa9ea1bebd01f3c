// A post editor without a view: the editor object, its commands and events, and key presses
// that do what the framework's editable area does with a key the events leave alone.

import { Editor, Transforms, type Location } from 'slate';
import { EditorCommands } from '../commands';
import { EditorMode, type PostDocument } from '../document';
import { EditorEvents, noteKeyListener, type EditorKeyEvent } from '../events';
import { createPostEditor } from '../plugin';
import { ImageUploader, type UploadFunction } from '../uploader';

export interface KeyOptions {
  ctrlKey?: boolean;
  metaKey?: boolean;
}

export function headlessEditor(document: PostDocument, options: { upload?: UploadFunction; mode?: EditorMode } = {}) {
  const editor = createPostEditor();
  editor.children = structuredClone(document);
  Editor.normalize(editor, { force: true });
  const commands = new EditorCommands(editor, () => {});
  const uploader = new ImageUploader(options.upload);
  const toolbar = { updates: 0, update() { this.updates++; } };
  const events = new EditorEvents(
    commands,
    { uploader },
    { onChange: [], onKeyDown: [noteKeyListener] },
    { mode: options.mode ?? EditorMode.EDIT, toolbarRef: { current: toolbar } },
  );

  /** A key-down; a key the events leave alone then does what the editable area does with it. */
  const down = (key: string, opts: KeyOptions = {}): EditorKeyEvent => {
    const event: EditorKeyEvent = {
      key,
      ctrlKey: opts.ctrlKey ?? false,
      metaKey: opts.metaKey ?? false,
      defaultPrevented: false,
      preventDefault() {
        this.defaultPrevented = true;
      },
    };
    events.onKeyDown(event);
    if (!event.defaultPrevented && editor.selection) {
      if (key === 'Enter') Editor.insertBreak(editor);
      else if (key.length === 1 && !event.ctrlKey && !event.metaKey) Editor.insertText(editor, key);
    }
    return event;
  };
  const up = (key: string) => events.onKeyUp({ key, preventDefault() {} });
  const press = (key: string, opts?: KeyOptions) => {
    const event = down(key, opts);
    up(key);
    return event;
  };
  const select = (at: Location) => Transforms.select(editor, at);
  const json = () => JSON.parse(JSON.stringify(editor.children)) as PostDocument;
  return { editor, commands, events, uploader, toolbar, down, up, press, select, json };
}
