/*
 * Serves the ear training screen and hands it the rhythm practice component.
 */
import RhythmPractice from '@/components/rhythm/RhythmPractice';
import { EarTrainingPage } from '@/components/practice/EarTrainingPage';

export default function PracticePage() {
  return <EarTrainingPage rhythm={RhythmPractice} />;
}
