// The question-and-answer chat. Its conversation lives as long as the panel: the assistant
// shows the panel in the mode "qa" only.

import { useContext, useEffect, useRef, useState } from 'react';
import { Button, Divider, Input } from 'antd';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { StateContext } from '@/components/frame/StateContext';
import { apiClient } from '@/stores/apiClient';
import { clearHistory, createChatState, historyTooLong, sendQuestion, setQuestion, shownMessages, type ChatMessage } from './chat';
import { ChatMessageItem } from './ChatMessageItem';
import styles from './assistant.module.css';

/**
 * Draws the conversation from a snapshot and passes each change to the functions of the chat
 * module, which work on the live state. The pane and its clear button exist only while there is
 * history.
 */
export function AIOrrin() {
  const { t } = useTranslation('common');
  // The function itself is passed, so React calls it once and later renders keep the same state
  // object.
  const [state] = useState(createChatState);
  // Renders synchronously on a change; with the usual batching the controlled input could lose the
  // caret position while typing.
  const snap = useSnapshot(state, { sync: true });
  const { user } = useSnapshot(useContext(StateContext));
  const pane = useRef<HTMLDivElement>(null);
  const history = snap.history as readonly ChatMessage[];
  // Worked out anew in each render, so clearing the history also lifts the block on sending.
  const tooLong = historyTooLong(history, user.id);

  // Scrolls to the end when loading starts and again when it stops, that is, once for the question
  // and once for its answer or notice. The pane is absent while the history is empty, hence the
  // check.
  useEffect(() => {
    const element = pane.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [snap.loading]);

  const sendLabel = tooLong ? t('对话过长，请清空后再发送') : t('发送');
  const send = () => {
    // The notice is translated here and handed over as finished text.
    void sendQuestion(state, { client: apiClient, notice: t('出错了，请再试一次') });
  };

  return (
    <div className={styles.body} data-testid="ai-orrin">
      {history.length > 0 && (
        <>
          <div ref={pane} className={styles.pane} role="log" aria-label={t('问答')}>
            {shownMessages(history).map((message, i) => (
              <ChatMessageItem key={i} {...message} />
            ))}
            <Button type="text" size="small" className={styles.clear} onClick={() => clearHistory(state)}>
              {t('清空')}
            </Button>
          </div>
          <Divider style={{ margin: 0 }} />
        </>
      )}
      <Input
        value={snap.question}
        placeholder={t('输入你想询问的问题')}
        aria-label={t('输入你想询问的问题')}
        onChange={(event) => setQuestion(state, event.target.value)}
      />
      {/* The label names the button: the kit's busy icon can linger unseen after loading ends. */}
      <Button
        type="primary"
        block
        loading={snap.loading}
        aria-busy={snap.loading}
        aria-label={sendLabel}
        disabled={tooLong || snap.question === ''}
        onClick={send}
      >
        {sendLabel}
      </Button>
    </div>
  );
}

export default AIOrrin;
