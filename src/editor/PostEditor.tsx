// The post editor view: shows a post document read-only, or lets the user edit it with a toolbar.

import { useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type Ref, type MouseEvent as ReactMouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Element as SlateElement, type Descendant } from 'slate';
import { Editable, Slate, type RenderElementProps, type RenderLeafProps } from 'slate-react';
import { BoldOutlined, ItalicOutlined, LinkOutlined, TableOutlined, VideoCameraOutlined } from '@ant-design/icons';
import { linkTarget } from './addresses';
import { EditorCommands } from './commands';
import { EditorCommandsContext, EditorSettingsContext, useEditorCommands, useEditorSettings, type EditorSettings, type LinkComponent } from './contexts';
import { EditorMode, emptyDocument, type PostDocument, type PostElement } from './document';
import { EditorEvents, noteKeyListener, type ToolbarHandle } from './events';
import { createPostEditor } from './plugin';
import type { PostEditorObject } from './slateTypes';
import { ImageUploader, type UploadFunction } from './uploader';
import { ImageCard } from './cards/ImageCard';
import { NoteCard } from './cards/NoteCard';
import { RollCard } from './cards/RollCard';
import { VideoCard } from './cards/VideoCard';
import styles from './editor.module.css';

/**
 * Passed on so that callers can import these types together with the view.
 */
export type { LinkComponent, PostEditorObject };

/**
 * `initialValue` and `upload` are read once, when the view mounts. `mode`, `linkComp`, `sticky`
 * and `editorRef` are followed on later renders.
 */
export interface PostEditorProps {
  /**
   * A change of mode keeps the editor object and its document; the event handlers are rebuilt and
   * the toolbar appears or goes.
   */
  mode?: EditorMode;
  /** The document shown when the view mounts; later changes go through `editorRef`. */
  initialValue?: PostDocument;
  /**
   * Draws the link leaves, receiving the leaf's fields and the checked `href`. Without it they are
   * plain anchors that open a new tab.
   */
  linkComp?: LinkComponent;
  /** The toolbar sticks this many px below the top of the window. */
  sticky?: number;
  /** Receives the editor object once mounted: `children` is the document, `commands` its commands. */
  editorRef?: { current: PostEditorObject | null };
  /**
   * Handed to the uploader when the view mounts, so a different function passed later has no
   * effect until the next mount.
   */
  upload?: UploadFunction;
}

/** Shown when a caller gives no document. */
const SAMPLE_DOCUMENT: PostDocument = emptyDocument();

/** The anchor name of a heading: its first leaf's `id`. */
function anchorOf(element: PostElement): string | undefined {
  // Undefined when the element has no children, which the check below allows for.
  const first = element.children[0] as { id?: unknown } | undefined;
  // A first child with `children` is an element, and its `id` names a card, not an anchor. {text:
  // 'Anchored', id: 'intro'} gives "intro"; a missing, empty or non-string id gives undefined, and
  // React then writes no attribute.
  return first && !('children' in first) && typeof first.id === 'string' && first.id ? first.id : undefined;
}

/**
 * Slate finds the page node of each element through `attributes`, so every branch has to spread
 * them on its outermost tag and render `children`; the cards get the whole props to do the same.
 * Types without a case of their own, such as numbered-list or heading-three, end in the default
 * branch.
 */
function ElementRenderer(props: RenderElementProps) {
  const { attributes, children, element } = props;
  switch (element.type) {
    case 'heading-one':
      return (
        <h1 {...attributes} id={anchorOf(element)} className={styles.headingOne}>
          {children}
        </h1>
      );
    case 'heading-two':
      return (
        <h2 {...attributes} id={anchorOf(element)}>
          {children}
        </h2>
      );
    case 'block-quote':
      return (
        <blockquote {...attributes} className={styles.quote}>
          {children}
        </blockquote>
      );
    case 'bulleted-list':
      return <ul {...attributes}>{children}</ul>;
    case 'list-item':
      return <li {...attributes}>{children}</li>;
    case 'note':
      return <NoteCard {...props} />;
    case 'roll':
      return <RollCard {...props} />;
    case 'img':
      return <ImageCard {...props} />;
    case 'bili':
      return <VideoCard {...props} />;
    default: {
      // Every other type is a paragraph; one holding blocks cannot be an HTML paragraph.
      const first = element.children[0];
      // The first child decides, because a normalized Slate element holds either blocks or inline
      // content, not both. A numbered list starting with a list-item becomes a div. A note card is
      // an element too, but it sits inline, so a paragraph that starts with one stays a p.
      const holdsBlocks = SlateElement.isElement(first) && first.type !== 'note';
      return holdsBlocks ? <div {...attributes}>{children}</div> : <p {...attributes}>{children}</p>;
    }
  }
}

/** A text leaf with its marks; a link only to an address a post may point at. */
export function LeafRenderer({ attributes, children, leaf }: RenderLeafProps) {
  // Read from context because renderLeaf is a constant outside the component and can't close over
  // the props.
  const { linkComp: LinkComp } = useEditorSettings();
  let content: ReactNode = children;
  // Marks wrap from the inside out: bold, link, code, italic, underline. A leaf that is bold and
  // linked gives an anchor around a strong tag.
  if (leaf.bold) content = <strong>{content}</strong>;
  if (leaf.link) {
    // The leaf's own text is the address. When linkTarget refuses it, the content stays unlinked
    // but keeps its other marks.
    const href = linkTarget(leaf.text);
    if (href) {
      // `href` comes after the spread leaf fields, so the checked address wins over an `href`
      // stored in the leaf itself.
      content = LinkComp ? (
        <LinkComp {...leaf} href={href}>
          {content}
        </LinkComp>
      ) : (
        <a href={href} target="_blank" rel="noopener noreferrer">
          {content}
        </a>
      );
    }
  }
  if (leaf.code) content = <code>{content}</code>;
  if (leaf.italic) content = <em>{content}</em>;
  if (leaf.underline) content = <u>{content}</u>;
  return <span {...attributes}>{content}</span>;
}

/**
 * `active` is asked on each draw and `act` runs on a press. Both get the commands as an argument,
 * so a button holds no editor of its own. `label` also serves as React key, tooltip and accessible
 * name, so it must be unique within its group.
 */
interface ToolbarButton {
  label: string;
  icon: ReactNode;
  active: (commands: EditorCommands) => boolean;
  act: (commands: EditorCommands) => void;
}

/**
 * A function of `t`, so the labels follow the language. Each inner array is drawn as one group,
 * and `void` drops what insertBlock returns.
 */
const toolbarGroups = (t: (text: string) => string): ToolbarButton[][] => [
  [
    { label: t('标题'), icon: <span className={styles.toolbarGlyph}>H1</span>, active: (c) => c.isBlockActive('heading-one'), act: (c) => c.toggleBlock('heading-one') },
    { label: t('引用'), icon: <span className={styles.toolbarGlyph}>❝</span>, active: (c) => c.isBlockActive('block-quote'), act: (c) => c.toggleBlock('block-quote') },
    { label: t('加粗'), icon: <BoldOutlined />, active: (c) => c.isMarkActive('bold'), act: (c) => c.toggleMark('bold') },
    { label: t('斜体'), icon: <ItalicOutlined />, active: (c) => c.isMarkActive('italic'), act: (c) => c.toggleMark('italic') },
    { label: t('链接'), icon: <LinkOutlined />, active: (c) => c.isMarkActive('link'), act: (c) => c.toggleMark('link') },
  ],
  [
    { label: t('音符'), icon: <span className={styles.toolbarGlyph}>♪</span>, active: (c) => c.isBlockActive('note'), act: (c) => void c.insertBlock('note') },
    { label: t('钢琴窗'), icon: <TableOutlined />, active: (c) => c.isBlockActive('roll'), act: (c) => void c.insertBlock('roll') },
  ],
  [{ label: t('视频'), icon: <VideoCameraOutlined />, active: (c) => c.isBlockActive('bili'), act: (c) => void c.insertBlock('bili') }],
];

/** The edit mode's toolbar; `update` redraws it so its active states follow the selection. */
export function Toolbar({ sticky, ref }: { sticky?: number; ref?: Ref<ToolbarHandle> }) {
  const { t } = useTranslation('common');
  const commands = useEditorCommands();
  // The number itself is never read. Changing it forces a redraw, which is needed because
  // `commands` stays the same object while the selection moves.
  const [, setVersion] = useState(0);
  // The functional update needs no current value, so the handle can be made once with an empty
  // dependency list.
  useImperativeHandle(ref, () => ({ update: () => setVersion((v) => v + 1) }), []);
  const groups = toolbarGroups(t);
  // Buttons act on mouse-down, so the editor keeps its selection and focus; a key press on a
  // focused button (a click without a pointer) acts too.
  const onMouseDown = (button: ToolbarButton) => (event: ReactMouseEvent) => {
    // Stops the browser from moving focus to the button, which would take it from the text before
    // the command runs.
    event.preventDefault();
    button.act(commands);
  };
  const onClick = (button: ToolbarButton) => (event: ReactMouseEvent) => {
    // A pointer click has a detail of 1 or more and has already acted on mouse-down. Without this
    // check a toggle would run twice, and bold would go on and straight off again.
    if (event.detail === 0) button.act(commands);
  };
  return (
    <div
      role="toolbar"
      aria-label={t('编辑工具栏')}
      className={[styles.toolbar, typeof sticky === 'number' && styles.toolbarSticky].filter(Boolean).join(' ')}
      style={typeof sticky === 'number' ? { top: sticky } : undefined}
    >
      {groups.map((group, i) => (
        <span key={i} className={styles.toolbarGroup}>
          {group.map((button) => {
            // Worked out at draw time from the editor's present state, so it is only as fresh as
            // the last redraw.
            const active = button.active(commands);
            return (
              <button
                key={button.label}
                type="button"
                title={button.label}
                aria-label={button.label}
                aria-pressed={active}
                className={[styles.toolbarButton, active && styles.toolbarActive].filter(Boolean).join(' ')}
                onMouseDown={onMouseDown(button)}
                onClick={onClick(button)}
              >
                {button.icon}
              </button>
            );
          })}
        </span>
      ))}
    </div>
  );
}
Toolbar.displayName = 'Toolbar';

/** Once mounted, the editor object carries its commands and is handed to the caller. */
function publishEditor(editor: PostEditorObject, commands: EditorCommands, editorRef?: { current: PostEditorObject | null }): void {
  // Set in an effect after mounting, so `commands` is not on the editor during the first render.
  editor.commands = commands;
  if (editorRef) editorRef.current = editor;
}

/**
 * Both renderers are constants outside the component, so Editable gets the same functions on every
 * render.
 */
const renderElement = (props: RenderElementProps) => <ElementRenderer {...props} />;
const renderLeaf = (props: RenderLeafProps) => <LeafRenderer {...props} />;

/** Shows a post document read-only (`VIEW`) or editable with a toolbar (`EDIT`, the default). */
export function PostEditor({ mode = EditorMode.EDIT, initialValue, linkComp, sticky, editorRef, upload }: PostEditorProps) {
  const { t } = useTranslation('common');
  // The initializer runs at mount and its result is kept, so the document, commands and uploader
  // belong to this one view. Making a new editor on a later render would drop the user's text.
  const [{ editor, commands, uploader, firstValue }] = useState(() => {
    const made = createPostEditor();
    return {
      editor: made,
      commands: new EditorCommands(made),
      uploader: new ImageUploader(upload),
      firstValue: (initialValue ?? SAMPLE_DOCUMENT) as Descendant[],
    };
  });
  // Null in VIEW mode, where no toolbar is drawn, so whoever uses it must allow for that.
  const toolbarRef = useRef<ToolbarHandle>(null);
  // The commands and the uploader keep their identity, so in practice only a change of mode builds
  // new handlers. They work on the same editor as before and reach the toolbar through the ref.
  const events = useMemo(
    () => new EditorEvents(commands, { uploader }, { onChange: [], onKeyDown: [noteKeyListener] }, { mode, toolbarRef }),
    [commands, uploader, mode],
  );
  // Memoized so that context readers, such as every text leaf, redraw for a new `linkComp` or
  // `mode` and not for each render of this view.
  const settings = useMemo<EditorSettings>(() => ({ linkComp, mode }), [linkComp, mode]);

  // Runs after the view is mounted, so callers find `editorRef` filled in their own later effects
  // and handlers, not while rendering. A different `editorRef` object is filled as well.
  useEffect(() => publishEditor(editor, commands, editorRef), [editor, commands, editorRef]);

  // Slate calls onChange for selection moves as well as edits. The two providers enclose both the
  // toolbar and the text, so buttons, cards and leaves share one set of commands and settings.
  return (
    <Slate editor={editor} initialValue={firstValue} onChange={(value) => events.onChange(value as PostDocument)}>
      <EditorCommandsContext.Provider value={commands}>
        <EditorSettingsContext.Provider value={settings}>
          <div className={styles.editor} data-mode={mode}>
            {mode === EditorMode.EDIT && <Toolbar ref={toolbarRef} sticky={sticky} />}
            <Editable
              className={styles.editable}
              aria-label={t('正文')}
              readOnly={mode === EditorMode.VIEW}
              autoFocus
              renderElement={renderElement}
              renderLeaf={renderLeaf}
              onKeyDown={events.onKeyDown}
              onPaste={events.onPasete}
              onKeyUp={events.onKeyUp}
            />
          </div>
        </EditorSettingsContext.Provider>
      </EditorCommandsContext.Provider>
    </Slate>
  );
}
