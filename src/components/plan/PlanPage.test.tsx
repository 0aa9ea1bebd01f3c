// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { message } from 'antd';
import { I18nextProvider } from 'react-i18next';
import { setNativeShell } from '@/stores/nativeShell';
import { DEFAULT_PLAN_TEMPLATES, planState } from '@/stores/planStore';
import { nativeShellStandIn, type StandInOptions } from '@/stores/testing/nativeShellStandIn';
import { sourceTextI18n, stubMissingBrowserApis } from '@/components/practice/testing/viewSetup';
import { PlanPage } from './PlanPage';

beforeAll(stubMissingBrowserApis);

// The plan state is shared by the whole module, so each test starts from a known one. The
// templates are cloned because renaming would otherwise change the defaults for later tests.
beforeEach(() => {
  planState.templates = structuredClone(DEFAULT_PLAN_TEMPLATES) as typeof planState.templates;
  planState.plans = [];
  planState.currentPlanId = null;
  planState.currentTemplateId = 'new';
  planState.notificationEnabled = false;
  planState.notificationTime = '21:00';
});

afterEach(() => {
  cleanup();
  setNativeShell();
  vi.restoreAllMocks();
});

async function show(shell: StandInOptions) {
  const standIn = nativeShellStandIn(shell);
  setNativeShell(standIn.shell);
  render(
    <I18nextProvider i18n={sourceTextI18n}>
      <PlanPage />
    </I18nextProvider>,
  );
  await act(async () => {});
  return standIn;
}

/**
 * An antd select opens on mousedown, not on click. The labelled element lies within the select, so
 * the search climbs to its outer box and then down to the combobox.
 */
const openSelect = (label: string) =>
  act(async () => {
    fireEvent.mouseDown(within(screen.getByLabelText(label).closest('.ant-select')!).getByRole('combobox'));
  });

describe('the reminder controls', () => {
  // Refusal is set both for the current permission and for the answer to the request, so the
  // switch being on afterwards cannot come from a grant.
  it('in the phone shell: the switch turns on though permission is refused, then the 24 hours show', async () => {
    const { calls } = await show({ platform: 'android', permission: 'denied', requestAnswer: 'denied' });
    expect(screen.queryByLabelText('提醒时间')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('switch', { name: '通知' }));
    });
    // The order counts: the permission is checked first and requested after.
    expect(calls.map((call) => call.method)).toEqual(['checkPermissions', 'requestPermissions']);
    expect(planState.notificationEnabled).toBe(true);

    await openSelect('提醒时间');
    const hours = document.querySelectorAll('.ant-select-item-option');
    expect(hours).toHaveLength(24);
    expect([hours[0].textContent, hours[23].textContent]).toEqual(['0 时', '23 时']);
    await act(async () => {
      fireEvent.click(hours[7]);
    });
    // Option 7 is shown as an unpadded hour but stored as "07:00", the same zero-padded form as
    // the initial "21:00".
    expect(planState.notificationTime).toBe('07:00');

    await act(async () => {
      fireEvent.click(screen.getByRole('switch', { name: '通知' }));
    });
    expect(planState.notificationEnabled).toBe(false);
    expect(screen.queryByLabelText('提醒时间')).toBeNull();
    // Still the two calls from turning on: turning the reminder off asks the shell for nothing.
    expect(calls).toHaveLength(2);
  });

  // Notifications are enabled beforehand, so the missing hour list is due to the platform and not
  // to a switch that is off. Finding the template name first proves that the page did render.
  it('in a browser there are none', async () => {
    planState.notificationEnabled = true;
    await show({ platform: 'web' });
    expect(screen.getByText('初学')).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByLabelText('提醒时间')).toBeNull();
  });
});

describe('the template row', () => {
  // A plan is active at the start, so the null id at the end shows that applying cleared it. The
  // button patterns allow a space because antd puts one between the two characters of a short
  // Chinese label.
  it('a selector id that names no template shows no plan, and applying cancels', async () => {
    const toast = vi.spyOn(message, 'success').mockImplementation(() => (() => {}) as never);
    planState.currentTemplateId = 'gone';
    planState.plans = [{ id: 'new', name: '初学', modules: [], progress: {} }];
    planState.currentPlanId = 'new';
    await show({ platform: 'web' });
    expect(screen.getByText('无计划')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /删\s*除/ })).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /应\s*用/ }));
    });
    expect([planState.currentPlanId, toast.mock.calls]).toEqual([null, [['已取消计划']]]);
  });

  // The two prompt answers are used up in order: a padded name, then only spaces. Mousedown is
  // sent before the click because that is the event that would open the select around the icon.
  it('the edit icon renames with the trimmed answer and never opens the list', async () => {
    const prompt = vi.spyOn(window, 'prompt').mockReturnValueOnce('  晨练  ').mockReturnValueOnce('   ');
    await show({ platform: 'web' });
    const icon = within(screen.getByLabelText('计划').closest('.ant-select')!).getByRole('button', { name: '重命名' });
    await act(async () => {
      fireEvent.mouseDown(icon);
      fireEvent.click(icon);
    });
    expect(prompt).toHaveBeenCalledWith('输入新名称', '初学');
    expect(planState.templates.map((t) => t.name)).toEqual(['晨练', '吉他', '视唱']);
    // antd can keep a closed dropdown in the document under a hidden class, so only one without
    // that class counts as open.
    expect(document.querySelector('.ant-select-dropdown:not(.ant-select-dropdown-hidden)')).toBeNull();

    // A blank answer changes nothing.
    await act(async () => {
      fireEvent.click(within(screen.getByLabelText('计划').closest('.ant-select')!).getByRole('button', { name: '重命名' }));
    });
    expect(planState.templates.map((t) => t.name)).toEqual(['晨练', '吉他', '视唱']);
  });
});
