import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Editor, Range, Transforms } from 'slate';
import type { RenderElementProps } from 'slate-react';
import { Roll } from '@/components/roll';
import rollBound from '@/components/roll/rollBound.module.css';
import type { RollSyncedData } from '@/stores/rollStore';
import { useEditorCommands, useEditorSettings } from '../contexts';
import { EditorMode, type PostElement } from '../document';
import { CardFrame } from './CardFrame';

/** An embedded piano roll; its edits are written into the card while it is the one selected. */
export function RollCard({ attributes, children, element }: RenderElementProps) {
  const commands = useEditorCommands();
  const { mode } = useEditorSettings();
  const latest = useRef({ element, mode });
  useLayoutEffect(() => {
    latest.current = { element, mode };
  });

  // The roll keeps the callback it was made with: it reads the card as it is at the call.
  const [onDataChange] = useState(() => (data: RollSyncedData) => {
    const { editor } = commands;
    const { element: card, mode: current } = latest.current;
    if (current !== EditorMode.EDIT || !editor.selection) return;
    const path = commands.pathOf(card);
    if (!path) return;
    const range = Editor.range(editor, path);
    if (!Range.includes(editor.selection, range.anchor)) return;
    // Laid over the old data, so fields the roll does not hand back (its scale) survive.
    const next: Partial<PostElement> = { data: { ...(card.data ?? {}), ...data } };
    Transforms.setNodes(editor, next, { at: path, voids: true });
  });

  const edit = mode === EditorMode.EDIT;
  const controllers = useMemo(() => ({ length: edit, octave: edit, clear: edit, bpm: edit }), [edit]);
  return (
    <CardFrame
      attributes={attributes}
      content={
        <div className={rollBound.screenBound}>
          <Roll keyboardPiano={false} controllers={controllers} showController data={element.data} onDataChange={onDataChange} />
        </div>
      }
    >
      {children}
    </CardFrame>
  );
}
