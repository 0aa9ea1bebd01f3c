// The cards that tools add to the conversation, by component name.

import type { ComponentType } from 'react';
import { Button } from 'antd';
import { PlayCircleOutlined } from '@ant-design/icons';
import type { Note } from '@/stores/rollStore';
import { playComposerNotes } from './composerRoll';

export interface ComposerCardProps {
  notes?: unknown;
}

/** Plays the melody on the composer's roll; the last card clicked is the one that sounds. */
export function ComposerCard({ notes }: ComposerCardProps) {
  const melody = Array.isArray(notes) ? (notes as Note[]) : [];
  return (
    <Button block icon={<PlayCircleOutlined />} onClick={() => playComposerNotes(melody)}>
      {/* Shown untranslated in every language. */}
      播放
    </Button>
  );
}

/** Looked up as a Map, so a component name such as "constructor" finds no card. */
export const TOOL_CARDS: ReadonlyMap<string, ComponentType<Record<string, unknown>>> = new Map([
  ['composer', ComposerCard as ComponentType<Record<string, unknown>>],
]);
