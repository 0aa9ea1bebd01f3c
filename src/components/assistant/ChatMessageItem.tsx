/*
 * Picks the rendering from the role alone, before looking at anything else: a card uses only the
 * component name and the props and ignores the content, while the bubble draws every role but the
 * assistant's in the user's style.
 */
import { createElement } from 'react';
import { Alert } from 'antd';
import { themeToken } from '@/stores/globalState';
import type { ChatMessage } from './chat';
import { MarkdownText } from './MarkdownText';
import { TOOL_CARDS } from './toolCards';
import styles from './assistant.module.css';

/** One message: a tool's card, a failure notice, or a markdown bubble. */
export function ChatMessageItem({ role, content, component, props }: ChatMessage) {
  if (role === 'tool_card') {
    const Card = component === undefined ? undefined : TOOL_CARDS.get(component);
    // A name without a registered card draws nothing, and a card without props gets an empty
    // object.
    return Card ? createElement(Card, props ?? {}) : null;
  }
  if (role === 'temp') return <Alert type="warning" showIcon closable title={content} />;
  const assistant = role === 'assistant';
  return (
    <div
      className={`${styles.bubble} ${assistant ? styles.assistant : styles.user}`}
      style={assistant ? { background: themeToken.colorPrimary } : undefined}
      data-role={role}
    >
      <MarkdownText>{content ?? ''}</MarkdownText>
    </div>
  );
}
