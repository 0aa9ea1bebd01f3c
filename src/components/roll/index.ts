export { Roll, withStoreSync, SYNC_LOG, type RollModel, type RollModelRef, type _RollProps } from './Roll';
export { Controller, MIN_ROLL_BPM, MAX_ROLL_BPM, type RollControllers } from './Controller';
export { Keyboards, type KeyboardsProps } from './Keyboards';
export { KeyboardStore, type RollCell } from './keyboardStore';
export { RollStoreContext, useRollStore } from './RollStoreContext';
export { STEP_WIDTH } from './rollGrid';
