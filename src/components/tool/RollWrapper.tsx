import { memo, useState } from 'react';
import { Roll } from '@/components/roll';
import { isTouchDevice } from '@/stores/globalState';
import { TOOLBOX_ROLL_CONTROLLERS, toolboxRollDocument } from './toolbox';

/**
 * The toolbox's free roll. Its document is made once per visit of the tab (the screen is made
 * anew for every query), so a redraw of the screen, such as a language switch, keeps what the
 * user wrote.
 */
export const RollWrapper = memo(function RollWrapper() {
  const [data] = useState(toolboxRollDocument);
  const [keyboardPiano] = useState(() => !isTouchDevice());
  return <Roll keyboardPiano={keyboardPiano} showController controllers={TOOLBOX_ROLL_CONTROLLERS} data={data} />;
});
