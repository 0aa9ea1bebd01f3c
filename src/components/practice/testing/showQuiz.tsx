import { act, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { I18nextProvider } from 'react-i18next';
import { QuizEngineContext } from '../quizEngine';
import { recordingEngine } from './recordingEngine';
import { sourceTextI18n } from './viewSetup';

/** Shows a quiz mode over a recording engine, after storing its settings text when given. */
export async function showQuiz(Mode: ComponentType, stored?: [key: string, text: string]) {
  if (stored) window.localStorage.setItem(...stored);
  const rec = recordingEngine();
  render(
    <I18nextProvider i18n={sourceTextI18n}>
      <QuizEngineContext.Provider value={rec.engine}>
        <Mode />
      </QuizEngineContext.Provider>
    </I18nextProvider>,
  );
  await act(async () => {});
  return rec;
}
