/*
 * Serves the phrase notebook screen, which gets no props here.
 */
import { PhraseNotebook } from '@/components/phrase/PhraseNotebook';

export default function PhrasePage() {
  return <PhraseNotebook />;
}
