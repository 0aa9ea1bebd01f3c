// The operations through which the toolbar, the keyboard and the cards change a post document.

import { Editor, Element, Range, Transforms, type Location, type Node, type NodeMatch, type Path, type Point } from 'slate';
import { ReactEditor } from 'slate-react';
import { newId } from '@/stores/ids';
import { LIST_TYPES, cardDefaults, emptyDocument, type PostDocument, type PostElement, type PostText } from './document';
import type { PostEditorObject } from './slateTypes';
import './slateTypes';

/** Moves the browser's focus into the editor; views use the framework's, headless tests none. */
export type FocusEditor = (editor: PostEditorObject) => void;

const focusInPage: FocusEditor = (editor) => {
  ReactEditor.focus(editor);
};

/** Delay before `refocus` without a target collapses the selection, after the focus settled. */
export const REFOCUS_COLLAPSE_MS = 20;

const ofType =
  (type: string): NodeMatch<Node> =>
  (node) =>
    Element.isElement(node) && node.type === type;

const isListElement: NodeMatch<Node> = (node) => Element.isElement(node) && LIST_TYPES.includes(node.type);

export class EditorCommands {
  constructor(
    readonly editor: PostEditorObject,
    private readonly focus: FocusEditor = focusInPage,
  ) {}

  isBlockActive(type: string): boolean {
    const { selection } = this.editor;
    if (!selection) return false;
    const [match] = Editor.nodes(this.editor, { at: Editor.unhangRange(this.editor, selection), match: ofType(type) });
    return Boolean(match);
  }

  isMarkActive(mark: string): boolean {
    if (!this.editor.selection) return false;
    const marks = Editor.marks(this.editor) as Record<string, unknown> | null;
    return marks?.[mark] === true;
  }

  /** Applies at most one mark: an active mark is cleared together with every other. */
  toggleMark(mark: string): void {
    if (!this.editor.selection) return;
    const active = this.isMarkActive(mark);
    this.removeAllMarks();
    if (!active) Editor.addMark(this.editor, mark, true);
  }

  /** Removes every mark of the selection's first leaf (an anchor `id` included) from the selected text. */
  removeAllMarks(): void {
    if (!this.editor.selection) return;
    const marks = Editor.marks(this.editor);
    if (!marks) return;
    for (const key of Object.keys(marks)) if (key !== 'text') Editor.removeMark(this.editor, key);
  }

  toggleBlock(type: string): void {
    if (!this.editor.selection) return;
    const active = this.isBlockActive(type);
    const isList = LIST_TYPES.includes(type);
    Transforms.unwrapNodes(this.editor, { match: isListElement, split: true });
    Transforms.setNodes(this.editor, { type: active ? 'paragraph' : isList ? 'list-item' : type });
    if (!active && isList) Transforms.wrapNodes(this.editor, { type, children: [] });
  }

  getData(): PostDocument {
    // The editor keeps only elements at the top (the framework normalizes text into blocks).
    return this.editor.children as PostDocument;
  }

  /** Inserts an inline card; the field named after its type is set to true. */
  insertInline(type: string, fields: Partial<PostElement> = {}): void {
    const element = { type, [type]: true, id: newId(), ...cardDefaults(type), ...fields, children: [{ text: '' }] } as PostElement;
    if (this.editor.selection) {
      Transforms.insertNodes(this.editor, element);
      return;
    }
    // An inline cannot stand alone at the top: it ends the document in a paragraph of its own.
    Transforms.insertNodes(this.editor, { type: 'paragraph', children: [{ text: '' }, element, { text: '' }] }, { at: [this.editor.children.length] });
  }

  /** Inserts a card and returns its id. */
  insertBlock(type: string, fields: Partial<PostElement> = {}): string {
    const id = newId();
    const element = { type, id, ...cardDefaults(type), ...fields, children: [{ text: '' }] } as PostElement;
    if (this.editor.selection) Transforms.insertNodes(this.editor, element);
    else Transforms.insertNodes(this.editor, element, { at: [this.editor.children.length] });
    return id;
  }

  /** Sets fields on the element with that id, wherever it stands. */
  setBlockData(id: string, fields: Partial<PostElement>): void {
    Transforms.setNodes(this.editor, fields, { at: [], match: (node) => Element.isElement(node) && node.id === id, mode: 'all', voids: true });
  }

  /** Sets fields on the elements of a type within the selection. */
  setSelectedData(type: string, fields: Partial<PostElement> | ((element: PostElement) => Partial<PostElement>)): void {
    const { selection } = this.editor;
    if (!selection) return;
    const entries = [...Editor.nodes(this.editor, { at: selection, match: ofType(type), voids: true })] as [PostElement, Path][];
    Editor.withoutNormalizing(this.editor, () => {
      for (const [element, path] of entries) {
        Transforms.setNodes(this.editor, typeof fields === 'function' ? fields(element) : fields, { at: path, voids: true });
      }
    });
  }

  /** The path of an element shown by the view; null once it has left the document. */
  pathOf(element: PostElement): Path | null {
    try {
      return ReactEditor.findPath(this.editor, element);
    } catch {
      return null;
    }
  }

  /**
   * Sets fields on a card and puts the caret right after it: a card's own field hands the typing
   * back to the document this way.
   */
  commitCard(element: PostElement, fields: Partial<PostElement>): void {
    const path = this.pathOf(element);
    if (!path) return;
    Transforms.setNodes(this.editor, fields, { at: path, voids: true });
    this.refocus(this.editor, Editor.after(this.editor, path) ?? Editor.end(this.editor, path));
  }

  /**
   * With a target: focuses the editor and selects it (a path: its whole range). Without: focuses
   * the editor and, a moment later, collapses the selection onto its focus point.
   */
  refocus(editor: PostEditorObject = this.editor, target?: Path | Point): void {
    if (target) {
      Transforms.select(editor, target as Location);
      this.focus(editor);
      return;
    }
    const { selection } = editor;
    if (!selection) return;
    const point = selection.focus;
    this.focus(editor);
    setTimeout(() => {
      if (Editor.hasPath(editor, point.path)) Transforms.select(editor, point);
    }, REFOCUS_COLLAPSE_MS);
  }

  /** Selects the top-level block after the selection's, or appends an empty paragraph and puts the caret in it. */
  focusNextBlock(event: Pick<KeyboardEvent, 'preventDefault'>): void {
    event.preventDefault();
    const { selection } = this.editor;
    if (!selection) return;
    const next = selection.anchor.path[0] + 1;
    if (next < this.editor.children.length) {
      this.refocus(this.editor, [next]);
      return;
    }
    Transforms.insertNodes(this.editor, emptyDocument()[0], { at: [next], select: false });
    this.refocus(this.editor, Editor.start(this.editor, [next]));
  }

  /** Inserts a text leaf without marks at the selection. */
  insertPlainText(text: string): void {
    if (!this.editor.selection) return;
    if (Range.isExpanded(this.editor.selection)) Transforms.delete(this.editor);
    const leaf: PostText = { text };
    Transforms.insertNodes(this.editor, leaf);
  }
}

/**
 * Puts a new document into a mounted editor: the selection, marks and undo history of the old
 * one go with it, and the view renders the new one.
 */
export function replaceDocument(editor: PostEditorObject, document: PostDocument): void {
  Transforms.deselect(editor);
  editor.children = document.length > 0 ? document : emptyDocument();
  editor.marks = null;
  editor.history = { undos: [], redos: [] };
  Editor.normalize(editor, { force: true });
  editor.onChange();
}
