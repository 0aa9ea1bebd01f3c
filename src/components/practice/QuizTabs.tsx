import { Tabs, type TabsProps } from 'antd';
import Head from 'next/head';
import { useState, useSyncExternalStore } from 'react';
import { QuizEngineContext, audioEngine } from './quizEngine';
import styles from './QuizTabs.module.css';

const subscribeNothing = () => () => {};

/**
 * A value of the location read once per showing, at the first client render; null while
 * pre-rendered and hydrating, so that nothing that depends on it is made before it is known.
 */
export function useLocationOnce<T>(read: () => T): T | null {
  const [holder] = useState<OnceHolder<T>>(() => ({}));
  return useSyncExternalStore(subscribeNothing, () => readOnce(holder, read), () => null);
}

interface OnceHolder<T> {
  value?: T;
  read?: true;
}

/** The holder's value, read into it the first time it is asked for. */
function readOnce<T>(holder: OnceHolder<T>, read: () => T): T {
  if (!holder.read) {
    holder.value = read();
    holder.read = true;
  }
  return holder.value as T;
}

export interface QuizTabsProps {
  /** The document title. */
  title: string;
  items: NonNullable<TabsProps['items']>;
  /** None while unknown; a key that names no tab shows no tab's content. */
  activeKey: string | null;
  onChange: (key: string) => void;
}

/** A practice screen: its quiz modes as centred card tabs, sounding through the engine. */
export function QuizTabs({ title, items, activeKey, onChange }: QuizTabsProps) {
  return (
    <QuizEngineContext.Provider value={audioEngine}>
      <Head>
        <title>{title}</title>
      </Head>
      <Tabs className={styles.tabs} type="card" centered activeKey={activeKey ?? ''} items={items} onChange={onChange} />
    </QuizEngineContext.Provider>
  );
}

export default QuizTabs;
