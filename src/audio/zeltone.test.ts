/*
 * Checks that the engine object only passes work on: its classes are the very ones the modules
 * export, its context members reach the holder's audio context, and its scheduling calls land in
 * the Transport's table. Transport and AudioContextHolder are shared statics, so each test puts in
 * its own fakes and afterEach restores the defaults.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioContextHolder } from './context';
import { MembraneSynth, NoiseSynth } from './drums';
import { Player } from './player';
import { soundPresets } from './presets';
import { Synth } from './synth';
import { Time } from './time';
import { Transport } from './transport';
import { ZelTone } from './zeltone';
import { fireTick, installManualTicker } from './testing/offline';

/** A context whose state the platform changes under the engine. */
function fakeContext() {
  // The mocks write to this same object, so a state copied earlier by the engine would show up as
  // stale.
  const context = {
    state: 'suspended' as AudioContextState,
    currentTime: 7.5,
    resume: vi.fn(async () => void (context.state = 'running')),
    suspend: vi.fn(async () => void (context.state = 'suspended')),
  };
  return context;
}

afterEach(() => {
  Transport.cancel();
  Transport.setTickerFactory();
  Transport.setClock();
  AudioContextHolder.setContextFactory();
});

describe('ZelTone', () => {
  it('hands out the engine classes and the preset table', () => {
    expect(ZelTone).toMatchObject({ Synth, MembraneSynth, NoiseSynth, Transport, Time, Player, soundPresets });
  });

  it('start, now and context act on the one audio context, read at the moment of use', async () => {
    const context = fakeContext();
    AudioContextHolder.setContextFactory(() => context as unknown as AudioContext);
    expect(ZelTone.now()).toBe(7.5);
    expect(ZelTone.context.state).toBe('suspended');
    await ZelTone.start();
    expect(ZelTone.context.state).toBe('running');
    await ZelTone.context.suspend();
    expect(ZelTone.context.state).toBe('suspended');
    await ZelTone.context.resume();
    // One resume comes from ZelTone.start, the other from the direct call.
    expect(context.resume).toHaveBeenCalledTimes(2);
    expect(context.suspend).toHaveBeenCalledTimes(1);
  });

  it('schedule and scheduleRepeat go to the Transport and return its ids', () => {
    // Has to precede the first event, which starts the Transport and so makes its ticker.
    installManualTicker();
    Transport.setClock(() => 1);
    const calls: [string, number][] = [];
    const once = ZelTone.schedule((t) => calls.push(['once', t]), 1.04);
    const repeat = ZelTone.scheduleRepeat((t) => calls.push(['repeat', t]), 0.5);
    expect(Transport.scheduledEvents.get(once)).toMatchObject({ nextTime: 1.04, isOneTime: true });
    expect(Transport.scheduledEvents.get(repeat)).toMatchObject({ nextTime: 1.025, interval: 0.5 });
    // The horizon is 1 + 0.05, past both 1.04 and 1.025; "once" comes first because it was
    // scheduled first.
    fireTick();
    expect(calls).toEqual([
      ['once', 1.04],
      ['repeat', 1.025],
    ]);
  });
});
