// The rhythm tab of the practice page: a random bar on a staff, its example, a count-in
// and a tap button scored against the bar.

import { Button, Card, Flex, Grid, InputNumber, Progress, Select, Switch, Typography } from 'antd';
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { useSnapshot } from 'valtio';
import { AudioContextHolder, ZelTone } from '@/audio';
import { AbcStaff } from '@/components/AbcStaff';
import { themeToken } from '@/stores/globalState';
import {
  COUNT_IN_BEATS,
  MAX_BPM,
  MIN_BPM,
  RandomRhythmStore,
  isRhythmBusy,
  randomRhythmActions as actions,
} from '@/stores/randomRhythmStore';
import { RANDOM_RHYTHM_LEVELS, RANDOM_RHYTHM_LEVEL_KEYS, accuracyTone, randomRhythmToAbc, type AccuracyTone } from '@/theory/rhythm';
import { audioTimeOfEvent } from './tapClock';

const { Text, Title } = Typography;

/**
 * Kept at module level so the staff receives the same object on each render.
 */
const STAFF_OPTIONS = { paddingtop: 16, paddingbottom: 16 };

/**
 * The tone comes from accuracyTone: 100% gives green, 75% yellow and 50% red.
 */
const TONE_COLOURS: Record<AccuracyTone, string> = { red: '#ff4d4f', yellow: '#faad14', green: '#52c41a' };

// One press is one tap: no double-tap zoom, text selection or long-press menu on the button.
const TAP_BUTTON_STYLE: CSSProperties = {
  touchAction: 'manipulation',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  minWidth: 160,
  height: 64,
};

/**
 * A function rather than a constant, so themeToken is read at render time and not once when the
 * module loads.
 */
const beatCircle = (on: boolean): CSSProperties => ({
  width: 32,
  height: 32,
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: `2px solid ${themeToken.colorPrimary}`,
  background: on ? themeToken.colorPrimary : 'transparent',
  color: on ? '#fff' : themeToken.colorPrimary,
  fontWeight: 600,
});

/** A count-in or tapping is under way (the example alone is not a practice). */
const practiceRunning = () => RandomRhythmStore.isPreparationBeats || RandomRhythmStore.isPracticing;

/**
 * Shared by the exit button, the resize observer and the unmount cleanup, so it may be called when
 * nothing runs and then does nothing. It reads the store itself and not a snapshot, because the
 * callbacks set up on mount would otherwise keep seeing the state of the first render.
 */
function leavePractice(): void {
  if (!practiceRunning()) return;
  try {
    actions.stopPractice();
  } catch (error) {
    // Logged and not rethrown, since an error here would otherwise escape from an unmount cleanup
    // or an observer callback.
    console.error('Failed to reset practice:', error);
  }
}

/** Starts the engine and then runs action; a failed start is logged under failure and changes nothing. */
async function withEngine(failure: string, action: () => void): Promise<void> {
  // Browsers let audio start only from a user gesture, so this is called from click handlers and
  // the start is awaited before anything is played. The action runs outside the try, so an error
  // of its own is not logged as a failed start.
  try {
    await ZelTone.start();
  } catch (error) {
    console.error(failure, error);
    return;
  }
  action();
}

const onExample = () => withEngine('Failed to play example:', actions.playRhythmExample);
const onPractice = () => withEngine('Failed to start audio context:', actions.startPractice);

/** The audio-clock time of a press, read from the event itself. */
function tapTime(event: ReactPointerEvent): number {
  // performance.now() is read here, in the handler, so the delay since the press can be
  // subtracted. With a press stamped 990 ms, a handler running at 1000 ms, a context at 3 s and no
  // output timestamp, the tap counts at 2.99 s.
  return audioTimeOfEvent(AudioContextHolder.getContext(), event.nativeEvent.timeStamp, performance.now());
}

/**
 * Rendering reads the snapshot, while handlers write through the actions or the store, whose
 * change then brings a new snapshot. The only state kept here is the unfinished tempo entry.
 */
export default function RhythmPractice() {
  const snap = useSnapshot(RandomRhythmStore);
  const screens = Grid.useBreakpoint();
  const rootRef = useRef<HTMLDivElement>(null);
  // The tempo being typed: undefined while the field shows the store's value, null when emptied.
  const [bpmDraft, setBpmDraft] = useState<number | null | undefined>(undefined);

  // The order matters: the stored level must be loaded before a bar is drawn, or the first bar
  // would be of the wrong level. This runs on each mount, so coming back to the page replaces the
  // bar that was in the store.
  useEffect(() => {
    actions.loadConfigFromLocal();
    actions.initSynth();
    actions.generateRandomRhythm();
  }, []);

  // Leaving the page, or the tab (its pane is hidden and takes no room), ends a running practice.
  useEffect(() => {
    const root = rootRef.current;
    let observer: ResizeObserver | undefined;
    // Where ResizeObserver does not exist, only unmounting ends the practice.
    if (root && typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => {
        // An element inside a hidden pane has no layout box and so no client rects; one that
        // merely shrinks still has one. Ordinary resizes and the observer's first report therefore
        // leave a practice running.
        if (root.getClientRects().length === 0) leavePractice();
      });
      observer.observe(root);
    }
    return () => {
      observer?.disconnect();
      leavePractice();
    };
  }, []);

  // busy covers the example, the count-in and the tapping, and locks the settings and the new-bar
  // button. inPractice leaves the example out, since it decides between the exit and the practice
  // button.
  const busy = isRhythmBusy(snap);
  const counting = snap.isPreparationBeats;
  const inPractice = snap.isPracticing || snap.isPreparationBeats;

  const commitBpm = () => {
    // Only an emptied field is still unsaved here, as numbers are stored in onChange. The 0 is
    // raised to the lowest tempo by the store, so leaving the field empty gives 60.
    if (bpmDraft === null) actions.setBpm(0);
    setBpmDraft(undefined);
  };

  const onNewRhythm = () => {
    // The reset removes the taps and result of the old bar before the new one takes its place.
    actions.reset();
    actions.generateRandomRhythm();
  };

  // Bound to the press and not to the click, which comes only on release and would make each tap
  // late by the time the button is held.
  const onTapDown = (event: ReactPointerEvent<HTMLElement>) => {
    // A mouse press counts only with the main button; touch and pen always.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    actions.recordTap(tapTime(event));
  };

  const taps = snap.userTaps.length;
  const expected = snap.expectedTaps.length;

  return (
    <div ref={rootRef}>
      <Card
        title={screens.md ? '随机节奏' : undefined}
        extra={
          <Flex wrap gap={12} align="center">
            <Flex gap={6} align="center">
              <span>BPM</span>
              <InputNumber
                aria-label="BPM"
                min={MIN_BPM}
                max={MAX_BPM}
                value={bpmDraft === undefined ? snap.bpm : bpmDraft}
                disabled={busy}
                onChange={(value) => {
                  // An emptied field stays empty and the store keeps its last tempo until blur or
                  // Enter. Storing a value at once would put a number back into the field while
                  // the user is still typing.
                  if (value === null) {
                    setBpmDraft(null);
                    return;
                  }
                  setBpmDraft(undefined);
                  actions.setBpm(value);
                }}
                onBlur={commitBpm}
                onPressEnter={commitBpm}
              />
            </Flex>
            <Flex gap={6} align="center">
              <span>难度级别</span>
              <Select
                aria-label="难度级别"
                style={{ width: 120 }}
                value={snap.difficulty}
                disabled={busy}
                options={RANDOM_RHYTHM_LEVEL_KEYS.map((key) => ({ value: key, label: RANDOM_RHYTHM_LEVELS[key].name }))}
                onChange={(key) => {
                  // The level is set first because the bar is drawn for the level in the store.
                  // The reset in between clears a result that belonged to the old bar.
                  actions.setDifficulty(key);
                  actions.reset();
                  actions.generateRandomRhythm();
                }}
              />
            </Flex>
            <Flex gap={6} align="center">
              <span>指引音</span>
              <Switch
                aria-label="指引音"
                checked={snap.enableGuideAudio}
                disabled={busy}
                onChange={(on) => {
                  // Assigned directly to the valtio proxy; useSnapshot notices this as it does a
                  // change made by an action.
                  RandomRhythmStore.enableGuideAudio = on;
                }}
              />
            </Flex>
          </Flex>
        }
      >
        <Flex vertical gap={16} align="center">
          {snap.currentRhythm.length > 0 && (
            <>
              <Title level={5} style={{ margin: 0 }}>
                按示例节奏进行拍击
              </Title>
              <Button size="large" disabled={busy} onClick={onNewRhythm}>
                生成新节奏
              </Button>
              <div style={{ maxWidth: '100%', overflowX: 'auto' }}>
                <AbcStaff str={randomRhythmToAbc(snap.currentRhythm)} noteStatus={snap.noteStatus} options={STAFF_OPTIONS} concise />
              </div>
            </>
          )}

          <Flex gap={12} wrap justify="center">
            <Button size="large" loading={snap.isPlaying} disabled={inPractice} onClick={onExample}>
              示例
            </Button>
            {inPractice ? (
              <Button size="large" danger onClick={leavePractice}>
                退出
              </Button>
            ) : (
              <Button size="large" type="primary" disabled={snap.isPlaying} onClick={onPractice}>
                练习
              </Button>
            )}
          </Flex>

          {snap.practiceStarted && !snap.showResult && (
            <Flex vertical gap={12} align="center" style={{ width: '100%' }}>
              <Text strong>按照节拍拍击下面的按钮：</Text>
              <Button
                type="primary"
                size="large"
                style={TAP_BUTTON_STYLE}
                onPointerDown={onTapDown}
                onContextMenu={(event) => event.preventDefault()}
              >
                拍击
              </Button>
              <Text>{`已拍击: ${taps} / ${expected}`}</Text>
              <Progress
                percent={expected > 0 ? (taps / expected) * 100 : 0}
                showInfo={false}
                strokeColor={themeToken.colorPrimary}
                style={{ maxWidth: 320 }}
              />
              {counting && (
                <Flex vertical gap={8} align="center">
                  <Text strong>预备拍 - 准备开始！</Text>
                  <Flex gap={8} role="list">
                    {Array.from({ length: COUNT_IN_BEATS }, (_, i) => (
                      <div key={i} role="listitem" data-on={snap.preparationBeatCount >= i + 1} style={beatCircle(snap.preparationBeatCount >= i + 1)}>
                        {i + 1}
                      </div>
                    ))}
                  </Flex>
                  <Text type="secondary">{`跟随预备拍准备，第 ${snap.preparationBeatCount} 拍`}</Text>
                </Flex>
              )}
            </Flex>
          )}

          {snap.showResult && snap.accuracy !== null && (
            <Text data-testid="rhythm-result">
              正确率{' '}
              <strong style={{ color: TONE_COLOURS[accuracyTone(snap.accuracy)] }}>{`${snap.accuracy}%`}</strong>
              ，
              {snap.feedback}
            </Text>
          )}
        </Flex>
      </Card>
    </div>
  );
}
