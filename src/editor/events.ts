// Keyboard, paste and change handling of an editor view. Shortcuts are matched by the key values
// held down, joined with "-" in pressing order ("Control-r"), so a shortcut fires only when
// exactly its keys are held, pressed in its order.

import { Editor, Element, Range } from 'slate';
import type { EditorCommands } from './commands';
import { CARD_BLOCK_TYPES, EditorMode, type PostDocument } from './document';
import type { ImageUploader } from './uploader';

/** The parts of a key event the handling reads. */
export interface EditorKeyEvent {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  defaultPrevented: boolean;
  preventDefault(): void;
}

/** The parts of a paste event the handling reads. */
export interface EditorPasteEvent {
  clipboardData: { items: ArrayLike<Pick<DataTransferItem, 'type' | 'getAsFile'>> } | null;
}

export type KeyDownListener = (event: EditorKeyEvent, commands: EditorCommands) => void;
export type ChangeListener = (value: PostDocument, commands: EditorCommands) => void;

export interface EditorServices {
  uploader: ImageUploader;
}

export interface EditorListeners {
  onChange: ChangeListener[];
  onKeyDown: KeyDownListener[];
}

export interface ToolbarHandle {
  update(): void;
}

export interface EditorEventSettings {
  mode: EditorMode;
  toolbarRef: { current: ToolbarHandle | null };
}

/** The em space that Tab inserts. */
export const TAB_TEXT = '\u2003';

/**
 * Enter on a selected note card opens its edit field. The key is then spent: the line is not
 * also broken under the card.
 */
export const noteKeyListener: KeyDownListener = (event, commands) => {
  if (event.key !== 'Enter') return;
  const { editor } = commands;
  if (!editor.selection) return;
  const [note] = Editor.nodes(editor, { at: editor.selection, match: (n) => Element.isElement(n) && n.type === 'note', voids: true });
  if (!note) return;
  event.preventDefault();
  commands.setSelectedData('note', { editing: true });
};

export class EditorEvents {
  /** Key values held down, in pressing order. */
  keyStack: string[] = [];
  readonly actions: { uploadImg: (file: File) => Promise<void> };
  readonly handlers: Readonly<Record<string, (event: EditorKeyEvent) => void>>;

  constructor(
    private readonly commands: EditorCommands,
    private readonly services: EditorServices,
    private readonly listeners: EditorListeners,
    private readonly settings: EditorEventSettings,
  ) {
    this.actions = { uploadImg: (file) => this.uploadImg(file) };
    const resetLine = (event: EditorKeyEvent) => {
      event.preventDefault();
      commands.removeAllMarks();
      commands.toggleBlock('paragraph');
    };
    const insertNote = (event: EditorKeyEvent) => {
      event.preventDefault();
      commands.insertInline('note');
    };
    this.handlers = {
      Enter: (event) => this.onEnter(event),
      'Control-r': resetLine,
      'Alt-r': resetLine,
      'Control-n': insertNote,
      'Alt-n': insertNote,
      Tab: (event) => {
        event.preventDefault();
        commands.insertPlainText(TAB_TEXT);
      },
    };
  }

  private get editable(): boolean {
    return this.settings.mode === EditorMode.EDIT;
  }

  onChange = (value: PostDocument): void => {
    for (const listener of this.listeners.onChange) listener(value, this.commands);
    if (this.editable) this.settings.toolbarRef.current?.update();
  };

  onKeyDown = (event: EditorKeyEvent): void => {
    if (!this.editable) return;
    for (const listener of this.listeners.onKeyDown) listener(event, this.commands);
    if (event.defaultPrevented) return;
    if ((event.ctrlKey || event.metaKey) && event.key === 'z') {
      // Undo and redo stay with the framework's history.
      this.keyStack = [];
      return;
    }
    if (this.keyStack.includes(event.key)) return;
    this.keyStack.push(event.key);
    const handler = this.handlers[this.keyStack.join('-')];
    if (!handler) return;
    this.keyStack = [];
    handler(event);
  };

  onKeyUp = (event: Pick<EditorKeyEvent, 'key' | 'preventDefault'>): void => {
    event.preventDefault();
    const at = this.keyStack.indexOf(event.key);
    if (at >= 0) this.keyStack.splice(at, 1);
  };

  /** Uploads the first picture of a paste; the framework's own paste goes on. */
  onPasete = (event: EditorPasteEvent): void => {
    if (!this.editable) return;
    const items = event.clipboardData?.items;
    if (!items) return;
    for (const item of Array.from(items)) {
      if (!item.type.includes('image')) continue;
      const file = item.getAsFile();
      if (file) void this.uploadImg(file);
      return;
    }
  };

  /** Inserts a picture card that shows "uploading..." and fills it, found by its id, when the upload ends. */
  async uploadImg(file: File): Promise<void> {
    const { uploader } = this.services;
    if (!uploader.upload) return;
    const id = this.commands.insertBlock('img', { url: '' });
    const reply = await uploader.executeUpload(file);
    // A reply without a text address leaves the card waiting, as one without any.
    if (reply) this.commands.setBlockData(id, { url: typeof reply.url === 'string' ? reply.url : undefined });
    else this.commands.setBlockData(id, { error: true });
  }

  /** A card's Enter moves to the next block; any other line break yields a plain paragraph. */
  private onEnter(event: EditorKeyEvent): void {
    const { editor } = this.commands;
    const { selection } = editor;
    if (selection && Range.isCollapsed(selection)) {
      const block = editor.children[selection.anchor.path[0]];
      if (block && Element.isElement(block) && CARD_BLOCK_TYPES.includes(block.type)) {
        this.commands.focusNextBlock(event);
        return;
      }
    }
    setTimeout(() => {
      this.commands.removeAllMarks();
      this.commands.toggleBlock('paragraph');
    }, 0);
  }
}
