/*
 * Turns the shared interval records into answer options in the current language, keeping the list
 * stable until the translation function changes.
 */
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { INTERVAL_OPTION_RECORDS, type OptionRecord } from './practiceHelpers';

/** The twelve interval answers with translated labels. */
export function useIntervalOptions(): OptionRecord<number>[] {
  const { t } = useTranslation('practice');
  return useMemo(() => INTERVAL_OPTION_RECORDS.map((option) => ({ label: t(option.label), value: option.value })), [t]);
}
