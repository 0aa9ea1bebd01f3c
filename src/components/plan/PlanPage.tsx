/*
 * Draws the plan screen on top of the shared valtio plan store: it reads a snapshot and writes
 * through planActions, so an edit reaches the store first and comes back as a new draw. The select
 * decides which template the panel below edits, while the apply button is a separate step that
 * hands the chosen id to setCurrentTemplate. Limits, sentinel values and list changes come from
 * planPageRules, labels and quiz routes from planModules. Local state holds only the add row's
 * draft and whether a permission request is pending.
 */
import { EditOutlined } from '@ant-design/icons';
import { Button, Card, ConfigProvider, Input, InputNumber, message, Select, Space, Switch, Tooltip } from 'antd';
import Head from 'next/head';
import Router from 'next/router';
import { useState, useSyncExternalStore, type SyntheticEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { isNativeShell } from '@/stores/nativeShell';
import { planActions, planState, type PlanModule, type PlanModuleType, type PlanTemplate } from '@/stores/planStore';
import { ensureNotificationPermission } from '@/stores/reminder';
import { newId } from '@/stores/ids';
import { openPlanModule, planModuleLabel, PLAN_MODULE_LABELS, PLAN_MODULE_TYPES } from './planModules';
import {
  ACCURACY_RANGE,
  accuracyPercent,
  CREATE_TEMPLATE,
  NEW_MODULE_DEFAULTS,
  NEW_TEMPLATE_NAME,
  NO_TEMPLATE,
  percentText,
  percentValue,
  QUESTIONS_RANGE,
  questionCount,
  REMINDER_HOURS,
  renamedTo,
  selectedTemplate,
  withModuleChange,
} from './planPageRules';
import styles from './PlanPage.module.css';

/**
 * useSyncExternalStore requires a subscribe function that returns an unsubscribe one; there are no
 * changes to report here. Defined outside the component, it keeps one identity, so React does not
 * subscribe again at each draw.
 */
const subscribeNothing = () => () => {};
// The kit's default danger red is too faint for button text on white.
const DANGER_THEME = { token: { colorError: '#cf1322' } };
/**
 * Handed to openPlanModule, which calls it only for a type that has a route.
 */
const push = (route: string) => Router.push(route);

/** Keeps a press on the icon from opening, closing or choosing in the select around it. */
const hold = (event: SyntheticEvent) => {
  event.preventDefault();
  event.stopPropagation();
};

/**
 * An emptied field reports null, which questionCount turns into 1, so the caller's onChange gets a
 * whole number from 1 to 999 and needs no null case.
 */
function QuestionsInput({ value, onChange, label }: { value: number; onChange: (value: number) => void; label: string }) {
  return (
    <InputNumber
      size="small"
      aria-label={label}
      min={QUESTIONS_RANGE.min}
      max={QUESTIONS_RANGE.max}
      precision={0}
      value={value}
      onChange={(typed) => onChange(questionCount(typed))}
    />
  );
}

/**
 * The formatter and the parser must stay inverses: 80 is drawn as "80%" and "80%" is read back as
 * 80. Empty text parses to 0, because Number('') is 0. Unlike the question count, a fraction such
 * as 12.6 is kept.
 */
function AccuracyInput({ value, onChange, label }: { value: number; onChange: (value: number) => void; label: string }) {
  return (
    <InputNumber<number>
      size="small"
      aria-label={label}
      min={ACCURACY_RANGE.min}
      max={ACCURACY_RANGE.max}
      value={value}
      formatter={percentText}
      parser={(text) => Number(percentValue(text))}
      onChange={(typed) => onChange(accuracyPercent(typed))}
    />
  );
}

/** The plan screen: templates of practice modules, the current plan and (in the phone shell) the daily reminder. */
export function PlanPage() {
  const { t } = useTranslation('practice');
  // Synchronous, so that the name field keeps its caret while typing in the middle of the text.
  const snap = useSnapshot(planState, { sync: true });
  // Known only on the client: the reminder controls appear after the first draw.
  const native = useSyncExternalStore(subscribeNothing, isNativeShell, () => false);
  // True while the permission request is open. It puts the switch in its loading state, in which
  // it takes no clicks, so a second request cannot start.
  const [asking, setAsking] = useState(false);
  // Copies the shared defaults into the draft. The draft is not reset after adding, so pressing
  // the add button again appends another module with the same values.
  const [newModule, setNewModule] = useState<PlanModule>(() => ({ ...NEW_MODULE_DEFAULTS }));

  // Null both for no choice and for an id whose template is gone; the select then shows the
  // NO_TEMPLATE entry, and the delete button and the panel are not drawn.
  const selected = selectedTemplate(snap.templates, snap.currentTemplateId);

  // Turning off takes effect at once. Turning on first waits for the permission request, and the
  // finally block then stores the switch as on whether the request resolves or rejects.
  const switchReminder = async (on: boolean) => {
    if (!on) {
      planActions.setNotificationEnabled(false);
      return;
    }
    setAsking(true);
    try {
      // The reminder stays unscheduled while permission is refused, but the switch is on.
      await ensureNotificationPermission();
    } finally {
      setAsking(false);
      planActions.setNotificationEnabled(true);
    }
  };

  // Handles three kinds of value from one select: the two sentinels and real template ids.
  // NO_TEMPLATE is turned into null here, so the sentinel text does not reach the store.
  const choose = (value: string) => {
    if (value === CREATE_TEMPLATE) {
      // The id is made here because both calls below need it. The template is added before it is
      // selected, so the selection names a template that exists.
      const id = newId();
      planActions.addTemplate({ id, name: NEW_TEMPLATE_NAME, modules: [] });
      planActions.setSelectedTemplate(id);
    } else {
      planActions.setSelectedTemplate(value === NO_TEMPLATE ? null : value);
    }
  };

  // Selects the template before asking, so cancelling the prompt still leaves it selected. A blank
  // or cancelled answer gives null and keeps the old name, while "  练习 A  " is stored as "练习 A".
  const rename = (template: Pick<PlanTemplate, 'id' | 'name'>) => {
    planActions.setSelectedTemplate(template.id);
    const name = renamedTo(window.prompt('输入新名称', template.name));
    if (name !== null) planActions.updateTemplate(template.id, { name });
  };

  // With nothing selected this passes null, which cancels the plan, and the message differs to
  // match.
  const apply = () => {
    planActions.setCurrentTemplate(selected?.id ?? null);
    void message.success(selected ? t('计划已应用') : t('已取消计划'));
  };

  const remove = (id: string) => {
    planActions.removeTemplate(id);
    // Reads the live planState instead of snap, since snap belongs to the draw before the removal
    // and still lists the deleted template. The first remaining template is selected, or null when
    // none is left.
    planActions.setSelectedTemplate(planState.templates[0]?.id ?? null);
  };

  // Replaces the template's whole module list with a changed copy: index 1 with { accuracy: 0 }
  // alters only the second module's accuracy. The modules come from a read-only valtio snapshot,
  // so withModuleChange copies each one and no snapshot object is written back.
  const changeModule = (template: Pick<PlanTemplate, 'id'> & { modules: readonly PlanModule[] }, index: number, change: Partial<PlanModule>) =>
    planActions.updateTemplate(template.id, { modules: withModuleChange(template.modules, index, change) });

  // Sentinels and template ids share one value space, so a template id must not equal either
  // sentinel. The label of a template also shows in the closed select, which makes its rename icon
  // usable there too.
  const templateOptions = [
    { value: NO_TEMPLATE, label: t('无计划') },
    ...snap.templates.map((template) => ({
      value: template.id,
      label: (
        <span className={styles.templateLabel}>
          <span>{template.name}</span>
          <Tooltip title="重命名">
            <EditOutlined
              role="button"
              aria-label="重命名"
              className={styles.editIcon}
              onMouseDown={hold}
              onClick={(event) => {
                // Holding the mouse press alone is not enough: the click would still bubble to the
                // option and choose it.
                hold(event);
                rename(template);
              }}
            />
          </Tooltip>
        </span>
      ),
    })),
    { value: CREATE_TEMPLATE, label: '+新模板' },
  ];

  // Null outside the native shell, so the card has no extra area there. During a permission
  // request the switch still draws as off, since checked follows the store and not asking; the
  // hour select appears once the store says on.
  const reminder = native ? (
    <Space size={8} wrap>
      <Switch
        checkedChildren={t('通知')}
        unCheckedChildren={t('通知')}
        aria-label={t('通知')}
        checked={snap.notificationEnabled}
        loading={asking}
        onChange={(on) => void switchReminder(on)}
      />
      {snap.notificationEnabled && (
        <Select<string>
          size="small"
          aria-label={t('提醒时间')}
          virtual={false}
          style={{ width: 96 }}
          value={snap.notificationTime}
          options={REMINDER_HOURS.map(({ value, hour }) => ({ value, label: t('{{val}} 时', { val: hour }) }))}
          onChange={(value) => planActions.setNotificationTime(value)}
        />
      )}
    </Space>
  ) : null;

  // Module rows are keyed and addressed by position. After row 0 is removed, the former row 1 is
  // drawn as row 0 and its handlers carry the new index. The add button passes a copy of the
  // draft, so the form's own state object is not handed to the store.
  return (
    <>
      <Head>
        <title>{t('计划')}</title>
      </Head>
      <ConfigProvider theme={DANGER_THEME}>
        <Card className={styles.card} title={t('计划')} extra={reminder}>
          <div className={styles.body}>
            <Space size={8} wrap>
              <Select<string>
                aria-label={t('计划')}
                style={{ minWidth: 100 }}
                popupMatchSelectWidth={false}
                value={selected?.id ?? NO_TEMPLATE}
                options={templateOptions}
                onChange={choose}
              />
              <Button type="primary" onClick={apply}>
                {t('应用')}
              </Button>
              {selected && (
                <Button danger onClick={() => remove(selected.id)}>
                  {t('删除')}
                </Button>
              )}
            </Space>

            {selected && (
              <div className={styles.panel}>
                <div className={styles.row}>
                  <b>{t('计划名称')}</b>
                  <Input
                    aria-label={t('计划名称')}
                    style={{ maxWidth: 240 }}
                    value={selected.name}
                    onChange={(event) => planActions.updateTemplate(selected.id, { name: event.target.value })}
                  />
                </div>

                {selected.modules.map((module, index) => (
                  <div key={index} className={styles.row} data-module-row={index}>
                    <b>{planModuleLabel(module.type)}</b>
                    <span>{t('题目数')}</span>
                    <QuestionsInput
                      label={t('题目数')}
                      value={module.questions}
                      onChange={(questions) => changeModule(selected, index, { questions })}
                    />
                    <span>{t('正确率')}</span>
                    <AccuracyInput
                      label={t('正确率')}
                      value={module.accuracy}
                      onChange={(accuracy) => changeModule(selected, index, { accuracy })}
                    />
                    <Button type="primary" size="small" onClick={() => openPlanModule(module.type, push)}>
                      {t('开始练习')}
                    </Button>
                    <Button danger size="small" onClick={() => planActions.removeModuleFromTemplate(selected.id, index)}>
                      {t('删除')}
                    </Button>
                  </div>
                ))}

                <div className={styles.row} data-add-row>
                  <b>新增项目</b>
                  <Select<PlanModuleType>
                    size="small"
                    aria-label="新增项目"
                    style={{ minWidth: 136 }}
                    value={newModule.type}
                    options={PLAN_MODULE_TYPES.map((type) => ({ value: type, label: PLAN_MODULE_LABELS[type] }))}
                    onChange={(type) => setNewModule((current) => ({ ...current, type }))}
                  />
                  <span>{t('题目数')}</span>
                  <QuestionsInput
                    label={t('题目数')}
                    value={newModule.questions}
                    onChange={(questions) => setNewModule((current) => ({ ...current, questions }))}
                  />
                  <span>{t('正确率')}</span>
                  <AccuracyInput
                    label={t('正确率')}
                    value={newModule.accuracy}
                    onChange={(accuracy) => setNewModule((current) => ({ ...current, accuracy }))}
                  />
                  <Button type="primary" size="small" onClick={() => planActions.addModuleToTemplate(selected.id, { ...newModule })}>
                    {t('添加')}
                  </Button>
                </div>
              </div>
            )}
          </div>
        </Card>
      </ConfigProvider>
    </>
  );
}

export default PlanPage;
