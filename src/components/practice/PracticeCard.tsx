/*
 * Draws one quiz question as a card and runs the cycle of answering it. The caller owns the
 * question and passes getters, setters and render functions; the card reads the valtio state
 * through a snapshot, so a change there re-renders it. A chosen radio goes through applyChoice to
 * onAnswerChange, and the new answer then brings up the verdict, the staff and the button for the
 * next question. The options come from the caller, which can spread rightOptionMark onto them to
 * highlight the right one.
 */
import { SettingOutlined } from '@ant-design/icons';
import { Button, Card, Modal, Radio } from 'antd';
import { useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { AbcStaff } from '@/components/AbcStaff';
import { globalState } from '@/stores/globalState';
import { useTouchDevice } from '@/components/useTouchDevice';
import { defaultHeadingKey, isAnswered, resolveSkinImage, scoreOf } from './practiceHelpers';
import { applyChoice, type PracticeState } from './practiceState';
import styles from './PracticeCard.module.css';

export type AnswerValue = string | number;

export interface StaffNotationData {
  /**
   * An empty string shows no staff, just as a null result of getStaffNotationData does.
   */
  abcNotation: string;
}

export interface PracticeCardProps {
  title: string;
  imageSrc?: string;
  imageAlt?: string;
  state: PracticeState;
  onPlay?: () => void;
  onNewQuestion: () => void;
  /**
   * Must return radios: they are placed inside the card's Radio.Group, which supplies the checked
   * value and receives the change.
   */
  renderOptions: (answered: boolean, onOptionPlay?: (value: AnswerValue) => void) => ReactNode;
  answerTip?: string;
  renderExtra: () => ReactNode;
  /**
   * Compared with the current answer by ===, so both getters must give the same type: 7 and '7'
   * would count as a wrong answer.
   */
  getCorrectAnswer: () => AnswerValue;
  getCurrentAnswer: () => AnswerValue;
  onAnswerChange: (answer: AnswerValue) => void;
  onOptionPlay?: (value: AnswerValue) => void;
  isVerticalRadio?: boolean;
  customTitle?: ReactNode;
  getStaffNotationData?: (answer: AnswerValue) => StaffNotationData | null | undefined;
  staffNotationWidth?: number;
}

const FOCUS_STEPS: Readonly<Record<string, number>> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

/**
 * Arrow keys in a native radio group check the radio they move to, which here would record an
 * answer: they only move the focus. Enter chooses like Space and a click do.
 */
function onOptionKeyDown(event: KeyboardEvent<HTMLElement>): void {
  const target = event.target;
  // The handler sits on the wrapper of the options, so keys bubble up from whatever has the focus
  // there; anything but a radio keeps its normal key behaviour.
  if (!(target instanceof HTMLInputElement) || target.type !== 'radio') return;
  if (event.key === 'Enter') {
    event.preventDefault();
    // A real click makes the browser fire the change event, so Enter reaches the group's onChange
    // by the same path as the mouse.
    target.click();
    return;
  }
  const step = FOCUS_STEPS[event.key];
  if (step === undefined) return;
  event.preventDefault();
  // Disabled radios are left out, so the focus steps over them.
  const radios = Array.from(event.currentTarget.querySelectorAll<HTMLInputElement>('input[type="radio"]:not(:disabled)'));
  const index = radios.indexOf(target);
  // Adding the length keeps the left side of % from going negative, which makes the focus wrap:
  // with 4 radios, ArrowUp on index 0 gives (0 - 1 + 4) % 4 = 3, and ArrowDown on index 3 gives (3
  // + 1 + 4) % 4 = 0.
  radios[(index + step + radios.length) % radios.length]?.focus();
}

/**
 * The {all} placeholder is filled by hand after the translation, so a translated text must keep it
 * literally for the number to appear.
 */
export function ScoreLine({ pass, all }: { pass: number; all: number }) {
  const { t } = useTranslation('practice');
  const score = scoreOf(pass, all);
  return (
    <span>
      {t('共{all}个问题，正确率', { count: all }).replace('{all}', String(all))}{' '}
      <b style={{ color: score.color }}>{score.percent}%</b>
    </span>
  );
}

function SkinPicture({ src, alt }: { src: string; alt: string }) {
  const skin = useSnapshot(globalState).practiceSkin;
  const resolved = resolveSkinImage(src, skin);
  // Holds the address that failed rather than a flag: when another skin resolves to another
  // address, the comparison below no longer matches and the new picture is tried.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = failed === resolved ? src : resolved;
  const faded = Boolean(skin) && skin !== 'default';
  return (
    <div className={faded ? `${styles.picture} ${styles.faded}` : styles.picture}>
      {/* eslint-disable-next-line @next/next/no-img-element -- static export, plain file */}
      <img
        key={shown}
        src={shown}
        alt={alt}
        onError={() => {
          // Once the plain src is on show there is nothing further to fall back to, so its own
          // failure changes nothing.
          if (shown !== src) setFailed(resolved);
        }}
      />
    </div>
  );
}

export function PracticeCard(props: PracticeCardProps) {
  const {
    title,
    imageSrc,
    imageAlt = '',
    state,
    onPlay,
    onNewQuestion,
    renderOptions,
    answerTip,
    renderExtra,
    getCorrectAnswer,
    getCurrentAnswer,
    onAnswerChange,
    onOptionPlay,
    isVerticalRadio = false,
    customTitle,
    getStaffNotationData,
    staffNotationWidth = 96,
  } = props;
  const { t } = useTranslation('practice');
  const snap = useSnapshot(state);
  const touch = useTouchDevice();
  const [settingsOpen, setSettingsOpen] = useState(false);

  // Read through the snapshot too, so that a new answer re-renders the card by itself.
  const tracked = snap.current?.answer as AnswerValue | undefined;
  // The ?? passes over null and undefined only, so an empty string or 0 from the getter stays the
  // current answer.
  const current = getCurrentAnswer() ?? tracked;
  const answered = isAnswered(current);
  const correct = getCorrectAnswer();
  const right = answered && current === correct;
  // An empty current object means that no question has been drawn yet: the body is hidden, while
  // the score, the settings and the picture still show.
  const hasQuestion = Object.keys(snap.current ?? {}).length > 0;

  const heading = (() => {
    if (customTitle) return customTitle;
    const { key, title: rest } = defaultHeadingKey(title);
    return <h3 className={styles.heading}>{rest === undefined ? t(key) : t(key).replace('{title}', rest)}</h3>;
  })();

  // Built only after an answer, so the notes cannot give the solution away, and built from the
  // correct answer, not the chosen one.
  const staff = answered && getStaffNotationData ? getStaffNotationData(correct) : null;

  // On touch devices the settings sit in a dialog behind a button; elsewhere they are laid out
  // directly in the card's corner.
  const settings = touch ? (
    <>
      <Button icon={<SettingOutlined />} aria-label={t('设置')} onClick={() => setSettingsOpen(true)} />
      <Modal title={t('设置')} open={settingsOpen} footer={null} destroyOnHidden onCancel={() => setSettingsOpen(false)}>
        <div className={styles.extra}>{renderExtra()}</div>
      </Modal>
    </>
  ) : (
    <div className={styles.extra}>{renderExtra()}</div>
  );

  return (
    <Card
      className={styles.card}
      title={
        <span className={styles.head}>
          <span>{t(title)}</span> <ScoreLine pass={snap.pass} all={snap.all} />
        </span>
      }
      extra={settings}
    >
      {hasQuestion && (
        <div className={styles.body}>
          {onPlay && (
            <Button type="primary" onClick={onPlay}>
              {t('播放')}
            </Button>
          )}
          {heading}
          <Radio.Group
            className={answered ? (right ? styles.right : styles.wrong) : undefined}
            value={current}
            onChange={(event) =>
              applyChoice(state, getCurrentAnswer(), event.target.value, getCorrectAnswer(), (value) =>
                onAnswerChange(value as AnswerValue),
              )
            }
          >
            <div className={isVerticalRadio ? styles.vertical : styles.options} onKeyDown={onOptionKeyDown}>
              {renderOptions(answered, onOptionPlay)}
            </div>
          </Radio.Group>
          {answered && (
            <>
              <div style={{ color: right ? '#52c41a' : '#ff4d4f', fontWeight: 600 }}>
                {right ? t('✓ 回答正确！') : t('✗ 回答错误，正确答案已标出')}
              </div>
              <div style={{ color: '#595959' }}>{answerTip ?? t('点击选项可以听对应的音频')}</div>
              {staff && staff.abcNotation && (
                <div style={{ width: staffNotationWidth }}>
                  <AbcStaff str={staff.abcNotation} concise />
                </div>
              )}
              <Button
                onClick={() => {
                  // The question is replaced before it is played, so that the sound belongs to the
                  // new one. This onPlay comes from the render before the change, so it has to
                  // read the live state and not a value captured from a snapshot.
                  onNewQuestion();
                  onPlay?.();
                }}
              >
                {t('下一题')}
              </Button>
            </>
          )}
        </div>
      )}
      {imageSrc && <SkinPicture src={imageSrc} alt={imageAlt} />}
    </Card>
  );
}

export default PracticeCard;

/** Marks the right option once the question is answered. */
export function rightOptionMark(isRight: boolean, answered: boolean): { className?: string; style?: CSSProperties } {
  // An empty object spreads to no props, so nothing sets the right option apart before the answer.
  // A wrongly chosen option gets no mark here either.
  if (!answered || !isRight) return {};
  return {
    className: 'practice-option-right',
    style: { backgroundColor: '#a2cf6e', borderColor: '#a2cf6e', color: '#fff' },
  };
}
