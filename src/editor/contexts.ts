/*
 * Hands the editor's commands and its settings down to the cards through React context. The
 * commands have no usable default, so their hook throws outside a provider, while the settings
 * fall back to edit mode without a link component.
 */
import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import type { EditorCommands } from './commands';
import { EditorMode, type PostText } from './document';

/** Renders link leaves: the address, the leaf's own fields and the rendered content. */
export type LinkComponent = ComponentType<Omit<PostText, 'text'> & { href: string; text?: string; children?: ReactNode }>;

export interface EditorSettings {
  linkComp?: LinkComponent;
  mode: EditorMode;
}

/**
 * Null stands for a missing provider, which `useEditorCommands` turns into an error.
 */
export const EditorCommandsContext = createContext<EditorCommands | null>(null);
export const EditorSettingsContext = createContext<EditorSettings>({ mode: EditorMode.EDIT });

export function useEditorCommands(): EditorCommands {
  const commands = useContext(EditorCommandsContext);
  if (!commands) throw new Error('Editor cards render inside a PostEditor');
  return commands;
}

export const useEditorSettings = (): EditorSettings => useContext(EditorSettingsContext);
