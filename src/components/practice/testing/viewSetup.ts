import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';

/** Translations that hand back every text as it is written (the Chinese source). */
export const sourceTextI18n = i18next.createInstance();
void sourceTextI18n
  .use(initReactI18next)
  .init({ lng: 'zh', resources: {}, keySeparator: false, nsSeparator: false, initAsync: false });

export { stubMissingBrowserApis } from '@/components/testing/jsdomApis';
