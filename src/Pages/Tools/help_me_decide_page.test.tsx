// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HelpMeDecideController } from '../../controllers/help_me_decide_controller';
import { ArgumentError, StateError, UnsupportedError } from '../../platform/errors';
import { pageRoute } from '../../platform/navigator';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { MissingSecureRandom, ScriptedSecureRandom, setRandomFactoriesForTest } from '../../platform/random';
import { resetToolPreferencesForTest } from '../../services/tool_preferences';
import { renderInApp } from '../../test_utils/render_app';
import { decisionActionsStacked } from './decision_history_dialog';
import { HelpMeDecidePage } from './help_me_decide_page';
import { submitDecisionText } from './widgets/decision_widgets';

const KEY = 'help_me_decide_state_v1';
/**
 * One grapheme cluster made of four emoji and three joiners, 11 UTF-16 units in all. Repeating it
 * tells a limit on clusters from a limit on string length.
 */
const FAMILY = '👨‍👩‍👧‍👦';
const NOT_SAVED = '操作未保存，请重试；不会改变本轮已保存的结果。';
const NO_SECURE = '当前设备无法提供安全随机源，请重试';
const LOAD_ERROR = '本地记录无法读取，请重试；不会自动重置本轮。';

let store: MemoryPreferences;
let random: ScriptedSecureRandom;

beforeEach(() => {
  resetToolPreferencesForTest();
  // The script starts empty, so a test that draws has to assign its own numbers first.
  random = new ScriptedSecureRandom([]);
  // The factory reads the variable when it is called, so a test can replace random after this hook
  // and still have the page use the new script.
  setRandomFactoriesForTest({ secure: () => random });
});

// Spies on the controller prototype, the random factory and the preference store outlive a single
// test, so each is put back here.
afterEach(() => {
  vi.restoreAllMocks();
  setRandomFactoriesForTest({ secure: null });
  setPreferenceStore(null);
});

// ---- fixtures ----------------------------------------------------------------

type Opt = { id: string; text: string };
/**
 * The ids deliberately differ from the positions: 乙 is the second option but has id 12. Assertions
 * on usedIds and selectedIds speak of ids, while the visible list shows 1, 2, 3.
 */
const ABC: Opt[] = [
  { id: '11', text: '甲' },
  { id: '12', text: '乙' },
  { id: '13', text: '丙' },
];

/**
 * By default a record describes a draw of 丙 from 乙 and 丙: id 11 is among the options but not
 * eligible, which the panel shows as drawn earlier. Overrides are spread last and therefore win.
 */
function rec(id: string, over: Partial<Record<string, unknown>> = {}) {
  return {
    id,
    title: `主题${id}`,
    createdAt: '2024-03-05T09:07:30.000',
    mode: 'one',
    options: ABC,
    selectedIds: ['13'],
    eligibleIds: ['12', '13'],
    count: 1,
    allowRepeat: false,
    ...over,
  };
}

/**
 * Builds the full stored shape for a fresh round with three options; the overrides come last, so a
 * test names just the fields it changes.
 */
function stateText(over: Record<string, unknown> = {}): string {
  return JSON.stringify({ options: ABC, topic: '', mode: 'one', count: 1, allowRepeat: false, usedIds: [], history: [], result: null, ...over });
}

/**
 * With nothing stored this gives null, so reading a field from it throws and fails the test
 * instead of passing quietly.
 */
function stored(): Record<string, any> {
  return JSON.parse(store.getString(KEY) ?? 'null');
}

// ---- driving the page ----------------------------------------------------------

/** Lets pending writes, route removals and re-renders run. */
async function settle(): Promise<void> {
  await act(async () => {
    // Five timer turns, because one step can queue the next: a write finishes, a route closes,
    // then the page renders again. Running them inside act applies the resulting React updates
    // before the test goes on.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

async function tap(el: Element): Promise<void> {
  fireEvent.click(el);
  await settle();
}

async function open(initial: string | null = null) {
  // The store has to be in place before rendering, since the page creates its controller while it
  // renders. A null argument means no stored value at all, not an empty one.
  store = new MemoryPreferences(initial === null ? {} : { [KEY]: initial });
  setPreferenceStore(store);
  const app = renderInApp(() => <HelpMeDecidePage />, { name: '/tools/help_me_decide' });
  await settle();
  return app;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const dialog = (name: string) => screen.getByRole('dialog', { name });
/**
 * Found by test id because the label changes to the saving text during a write.
 */
const drawButton = () => screen.getByTestId('decision-draw') as HTMLButtonElement;
const snack = () => screen.queryByTestId('snack-bar')?.textContent ?? null;
/**
 * The text includes the position number, so the first option 苹果 reads as 1苹果.
 */
const optionTexts = () => screen.queryAllByRole('button', { name: /^编辑选项 / }).map((b) => b.textContent);

/**
 * Replaces the whole value in one change event and returns the field, so the caller can see what
 * the dialog kept of it.
 */
async function typeInDialog(title: string, text: string): Promise<HTMLTextAreaElement> {
  const field = within(dialog(title)).getByRole('textbox') as HTMLTextAreaElement;
  fireEvent.change(field, { target: { value: text } });
  return field;
}

/**
 * Suits texts that the dialog accepts; a refused text leaves the dialog open, so tests of refusals
 * do these steps one by one.
 */
async function addOption(text: string): Promise<void> {
  await tap(button('添加选项'));
  await typeInDialog('添加选项', text);
  await tap(within(dialog('添加选项')).getByRole('button', { name: '确定' }));
}

async function confirmWith(title: string, answer: '确定' | '取消'): Promise<void> {
  await tap(within(dialog(title)).getByRole('button', { name: answer }));
}

// ---- tests -------------------------------------------------------------------

describe('help me decide page', () => {
  it('opens with nothing stored on the defaults and a disabled draw', async () => {
    await open();
    // Ties the visible label to the test id that the other tests use to find this button.
    expect(button('帮我决定')).toBe(drawButton());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('decision-topic').textContent).toBe('未填写');
    expect(screen.getByText('暂无选项')).toBeTruthy();
    expect(screen.getByText('0 个选项')).toBeTruthy();
    expect(screen.getByTestId('decision-reason').textContent).toBe('请先添加选项');
    expect(drawButton().disabled).toBe(true);
    expect(screen.getByText('等待抽取结果')).toBeTruthy();
    expect(screen.getByText('暂无决定记录')).toBeTruthy();
    expect(button('选一个').getAttribute('aria-pressed')).toBe('true');
    // Opening the page alone writes nothing; the defaults exist only in memory.
    expect(store.getString(KEY)).toBeNull();
  });

  it('adds and edits options through the dialog, refusing duplicates and blanks in place', async () => {
    await open();
    await addOption('  苹果  ');
    expect(optionTexts()).toEqual(['1苹果']);
    // The spaces around the text are gone from the stored value too, not just from the display.
    expect(stored().options.map((o: Opt) => o.text)).toEqual(['苹果']);

    await tap(button('添加选项'));
    await typeInDialog('添加选项', ' 苹果 ');
    await tap(within(dialog('添加选项')).getByRole('button', { name: '确定' }));
    // The comparison is made after trimming. Finding the alert inside the dialog also shows that
    // the refusal left it open, so the next text can be typed straight away.
    expect(within(dialog('添加选项')).getByRole('alert').textContent).toBe('已存在相同选项');
    await typeInDialog('添加选项', '   ');
    await tap(within(dialog('添加选项')).getByRole('button', { name: '确定' }));
    expect(within(dialog('添加选项')).getByRole('alert').textContent).toBe('请输入有效内容，最多 100 个字符');
    // a different case is another option
    await typeInDialog('添加选项', 'Apple');
    await tap(within(dialog('添加选项')).getByRole('button', { name: '确定' }));
    await addOption('apple');
    expect(optionTexts()).toEqual(['1苹果', '2Apple', '3apple']);

    // editing keeps the id and place; its own text does not count as a duplicate
    const id = stored().options[1].id;
    await tap(button(/^编辑选项 2/));
    const field = within(dialog('编辑选项')).getByRole('textbox') as HTMLTextAreaElement;
    expect(field.value).toBe('Apple');
    // Confirming the unchanged text has to pass, because the page excludes the texts of the other
    // options only.
    await tap(within(dialog('编辑选项')).getByRole('button', { name: '确定' }));
    await tap(button(/^编辑选项 2/));
    await typeInDialog('编辑选项', '香蕉');
    await tap(within(dialog('编辑选项')).getByRole('button', { name: '确定' }));
    expect(stored().options[1]).toEqual({ id, text: '香蕉' });

    // cancelling changes nothing
    const before = store.getString(KEY);
    await tap(button('添加选项'));
    await typeInDialog('添加选项', '梨');
    await tap(within(dialog('添加选项')).getByRole('button', { name: '取消' }));
    expect(store.getString(KEY)).toBe(before);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    { title: '决定主题', opener: '编辑主题', limit: 60, read: (s: Record<string, any>) => s.topic },
    { title: '添加选项', opener: '添加选项', limit: 100, read: (s: Record<string, any>) => s.options[0].text },
  ])('"$title" keeps at most $limit grapheme clusters', async ({ title, opener, limit, read }) => {
    await open();
    await tap(button(opener));
    // One cluster too many is cut off while typing, so 61 families become 60. A limit of 60 UTF-16
    // units would already break inside the sixth family, since five take 55.
    const field = await typeInDialog(title, FAMILY.repeat(limit + 1));
    expect(field.value).toBe(FAMILY.repeat(limit));
    expect(screen.getByTestId('decision-text-counter').textContent).toBe(`${limit}/${limit}`);
    await tap(within(dialog(title)).getByRole('button', { name: '确定' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(read(stored())).toBe(FAMILY.repeat(limit));
  });

  it.each([
    ['trimmed before counting', ` ${'字'.repeat(60)} `, 60, true, [], { value: '字'.repeat(60) }],
    ['61 clusters', FAMILY.repeat(61), 60, true, [], { error: '请输入有效内容，最多 60 个字符' }],
    ['an empty topic', '  ', 60, true, [], { value: '' }],
    ['an empty option', '', 100, false, [], { error: '请输入有效内容，最多 100 个字符' }],
    ['an excluded text', ' 甲 ', 100, false, ['甲'], { error: '已存在相同选项' }],
  ])('the text dialog submit: %s', (_name, text, limit, allowEmpty, excluded, outcome) => {
    // Called directly because the field cuts overlong input, so the 61-cluster refusal cannot be
    // reached by typing. In the first case the raw text has 62 characters and passes only because
    // trimming to 60 comes before counting.
    expect(submitDecisionText(text, { limit, allowEmpty, excluded })).toEqual(outcome);
  });

  it('draws with the secure source, marks the round and records the draw', async () => {
    // Each number is an index into the options still left. The first 1 picks 乙 from 甲, 乙, 丙; the
    // next 1 picks 丙 from 甲, 丙; the final 0 picks 甲, the last one.
    random = new ScriptedSecureRandom([1, 1, 0]);
    await open(stateText());
    expect(drawButton().disabled).toBe(false);
    await tap(drawButton());
    expect(within(screen.getByTestId('decision-result')).getByText('乙')).toBeTruthy();
    // The topic is empty, so the result and the history entry carry the page title instead.
    expect(within(screen.getByTestId('decision-result')).getByText('帮我决定')).toBeTruthy();
    expect(within(button(/^编辑选项 2/)).getByRole('img', { name: '本轮已抽中' })).toBeTruthy();
    expect(screen.getByTestId('decision-round').textContent).toBe('本轮剩余 2 / 3 项');
    const entry = within(screen.getByTestId('decision-history-list')).getAllByRole('button');
    expect(entry).toHaveLength(1);
    // The time comes from the real clock, so only its shape is checked.
    expect(entry[0].textContent).toMatch(/^帮我决定乙\n\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    let s = stored();
    expect(s.usedIds).toEqual(['12']);
    expect(s.result.selectedIds).toEqual(['12']);
    expect(s.history).toHaveLength(1);

    // two of the remaining two, in draw order; the round is then used up
    await tap(button('选两个'));
    await tap(drawButton());
    const result = within(screen.getByTestId('decision-result'));
    // Draw order, not list order: 丙 was picked before 甲.
    expect(result.getAllByText(/^[甲乙丙]$/).map((e) => e.textContent)).toEqual(['丙', '甲']);
    expect(screen.getByTestId('decision-reason').textContent).toBe('本轮已抽完，请重置本轮');
    expect(drawButton().disabled).toBe(true);
    s = stored();
    // History runs from newest to oldest, so the draw of two stands before the draw of 乙.
    expect(s.history.map((r: { selectedIds: string[] }) => r.selectedIds)).toEqual([['13', '11'], ['12']]);
    // Eligible ids are those available before the draw, which is why both drawn options are still
    // among them, here in list order.
    expect(s.history[0].eligibleIds).toEqual(['11', '13']);
    // Three options drawn over two draws took three numbers, one for each.
    expect(random.requests).toBe(3);

    // reset asks first; declining keeps the round
    await tap(button('重置本轮'));
    await confirmWith('重置本轮', '取消');
    // Declining leaves all three ids in place, in the order they were drawn.
    expect(stored().usedIds).toEqual(['12', '13', '11']);
    await tap(button('重置本轮'));
    expect(within(dialog('重置本轮')).getByText('全部选项重新进入候选池，历史记录保留。确定开始新一轮？')).toBeTruthy();
    await confirmWith('重置本轮', '确定');
    expect(stored().usedIds).toEqual([]);
    expect(drawButton().disabled).toBe(false);
  });

  it('shows the fixed text when the device has no secure source, and stores nothing', async () => {
    // Set before opening the page, replacing the scripted source from the hook.
    setRandomFactoriesForTest({ secure: () => new MissingSecureRandom() });
    await open(stateText());
    const before = store.getString(KEY);
    await tap(drawButton());
    expect(snack()).toBe(NO_SECURE);
    // The failed draw leaves no trace: the round, the result and the history stay as they were.
    expect(store.getString(KEY)).toBe(before);
    expect(screen.getByText('等待抽取结果')).toBeTruthy();
    expect(screen.getByText('暂无决定记录')).toBeTruthy();
  });

  it('a refused write shows the generic text, keeps the page as stored and says "正在保存…" meanwhile', async () => {
    await open();
    let release!: () => void;
    // The gate holds the write open until release is called, which makes the saving state
    // observable. The promise executor runs at once, so release is set before it is used.
    store.gate = new Promise((r) => (release = r));
    // Once the gate opens, the write to this key is refused instead of stored.
    store.refuse.add(KEY);
    await tap(button('添加选项'));
    await typeInDialog('添加选项', '苹果');
    await tap(within(dialog('添加选项')).getByRole('button', { name: '确定' }));
    expect(drawButton().textContent).toBe('正在保存…');
    expect(drawButton().disabled).toBe(true);
    release();
    await settle();
    expect(snack()).toBe(NOT_SAVED);
    // The option never shows up, because the page keeps to what is stored and not to what was
    // typed.
    expect(screen.getByText('暂无选项')).toBeTruthy();
    expect(drawButton().textContent).toBe('帮我决定');
    expect(store.getString(KEY)).toBeNull();
  });

  it('closing the page during a write lets it land and shows nothing', async () => {
    store = new MemoryPreferences();
    setPreferenceStore(store);
    const { navigator } = renderInApp(() => <div>工具</div>, { name: '/main' });
    // Pushed on top of another route so that the back button has somewhere to return to; open()
    // would make the tool page the first route.
    act(() => void navigator.push(pageRoute(() => <HelpMeDecidePage />, { name: '/tools/help_me_decide' })));
    await settle();
    let release!: () => void;
    store.gate = new Promise((r) => (release = r));
    // The helper settles and returns while the write is still held by the gate, so the back tap
    // falls in the middle of it.
    await addOption('苹果');
    await tap(button('返回'));
    expect(navigator.activeRoutes.map((r) => r.name)).toEqual(['/main']);
    release();
    await settle();
    // Leaving the page does not cancel the write: the option is stored after the release, with no
    // message on the page below.
    expect(stored().options.map((o: Opt) => o.text)).toEqual(['苹果']);
    expect(snack()).toBeNull();
  });

  it.each([
    ['an argument error with its message', new ArgumentError('主题最多 60 个字符'), '主题最多 60 个字符'],
    ['an argument error without one', new ArgumentError(), '输入内容不正确'],
    ['an unsupported operation', new UnsupportedError('none'), NO_SECURE],
    ['a state error', new StateError('保存失败，请重试'), NOT_SAVED],
    ['any other failure', new Error('boom'), NOT_SAVED],
  ])('the guard turns %s into its message', async (_name, error, message) => {
    // The page builds its own controller, so the spy sits on the prototype. It rejects one call
    // and never runs the real method, which is why the topic stays blank below.
    vi.spyOn(HelpMeDecideController.prototype, 'setTopic').mockRejectedValueOnce(error);
    await open();
    await tap(button('编辑主题'));
    await typeInDialog('决定主题', '晚饭');
    await tap(within(dialog('决定主题')).getByRole('button', { name: '确定' }));
    expect(snack()).toBe(message);
    expect(screen.getByTestId('decision-topic').textContent).toBe('未填写');
  });

  it('a double tap opens one dialog', async () => {
    await open();
    const add = button('添加选项');
    // Two clicks with no settling between them, unlike tap, so the second arrives while the first
    // is still opening its dialog.
    fireEvent.click(add);
    fireEvent.click(add);
    await settle();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('a rejected stored value shows the notice, keeps the text and ignores every control', async () => {
    // Mode one contradicts a count of 2, so the whole value is rejected, including its three valid
    // options.
    const bad = stateText({ mode: 'one', count: 2 });
    await open(bad);
    expect(screen.getByRole('alert').textContent).toContain(LOAD_ERROR);
    expect(screen.getByText('暂无选项')).toBeTruthy();
    await tap(button('添加选项'));
    await tap(button('编辑主题'));
    await tap(button('选两个'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The controls do nothing at all: no dialog opens and no message appears either.
    expect(snack()).toBeNull();
    await tap(button('重试读取'));
    expect(screen.getByRole('alert').textContent).toContain(LOAD_ERROR);
    // Neither the failed load, the taps nor the retry overwrites the stored text.
    expect(store.getString(KEY)).toBe(bad);
  });

  it('the fiftieth option disables "添加选项"; deleting one, without asking, enables it again', async () => {
    // Ids run from 100 to 149 and the texts from 选项1 to 选项50, so none repeats.
    const options = Array.from({ length: 50 }, (_, i) => ({ id: String(100 + i), text: `选项${i + 1}` }));
    await open(stateText({ options }));
    expect((button('添加选项') as HTMLButtonElement).disabled).toBe(true);
    await tap(screen.getAllByRole('button', { name: '删除选项' })[0]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((button('添加选项') as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByText('49 个选项')).toBeTruthy();
  });

  it('the custom segment opens the count dialog at the current count', async () => {
    await open(stateText());
    await tap(button('自定义'));
    const d = within(dialog('抽取数量'));
    // The dialog starts from the stored count of 1, which is also the lowest, so the decrease
    // button is off. Two increases then give 3, the number of options.
    expect(screen.getByTestId('decision-count-value').textContent).toBe('1');
    expect((d.getByRole('button', { name: '减少' }) as HTMLButtonElement).disabled).toBe(true);
    await tap(d.getByRole('button', { name: '增加' }));
    await tap(d.getByRole('button', { name: '增加' }));
    await tap(d.getByRole('button', { name: '确定' }));
    expect(button('自定义 3 项').getAttribute('aria-pressed')).toBe('true');
    expect(stored()).toMatchObject({ mode: 'custom', count: 3 });
    // Three of three can be drawn, so no reason for a blocked draw is shown.
    expect(screen.queryByTestId('decision-reason')).toBeNull();
    // cancelling the dialog keeps the count
    await tap(button('自定义 3 项'));
    expect(screen.getByTestId('decision-count-value').textContent).toBe('3');
    await tap(within(dialog('抽取数量')).getByRole('button', { name: '取消' }));
    expect(stored()).toMatchObject({ mode: 'custom', count: 3 });
  });

  it.each([
    ['no option drawn', [], false],
    ['an option drawn', ['11'], true],
  ])('the repeat switch with %s', async (_name, usedIds, asks) => {
    await open(stateText({ usedIds }));
    const toggle = screen.getByRole('switch', { name: '连续抽取时允许重复' });
    await tap(toggle);
    // Only a round with drawn options has something to lose, so only that case asks. Declining
    // first shows that neither the switch nor the stored rule moves before the answer.
    if (asks) {
      expect(within(dialog('切换重复规则')).getByText('切换后将开启新一轮，全部选项重新进入候选池。已有历史记录保留。')).toBeTruthy();
      await confirmWith('切换重复规则', '取消');
      expect(toggle.getAttribute('aria-checked')).toBe('false');
      expect(stored().allowRepeat).toBe(false);
      await tap(toggle);
      await confirmWith('切换重复规则', '确定');
    } else {
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    // Confirming empties usedIds, so 甲 is back in the pool; in the other case the list was empty
    // from the start.
    expect(stored()).toMatchObject({ allowRepeat: true, usedIds: [] });
    // with repeats on the round line and its reset are gone
    expect(screen.queryByTestId('decision-round')).toBeNull();
  });

  describe('history', () => {
    // Ids run from 1006 down to 1001, newest first, as the page stores them.
    const six = [6, 5, 4, 3, 2, 1].map((n) => rec(String(1000 + n)));
    // The oldest record differs in each setting that reuse restores, so the reuse test can tell it
    // from the current state.
    six[5] = rec('1001', {
      title: '旅行',
      mode: 'custom',
      count: 2,
      allowRepeat: true,
      options: [
        { id: '21', text: '东京' },
        { id: '22', text: '大阪' },
        { id: '23', text: '京都' },
      ],
      selectedIds: ['23', '21'],
      eligibleIds: ['21', '22', '23'],
    });
    // The current result is the newest record, so deleting 1006 has to clear the result too. The
    // used id 12 is there to show that history changes leave the round alone.
    const seeded = () => stateText({ usedIds: ['12'], history: six, result: six[0] });
    // Looked up afresh on each call, so it follows the list after a deletion.
    const entries = () => within(screen.getByTestId('decision-history-list')).getAllByRole('button');

    it('shows five entries and "查看全部"; the record panel shows the draw', async () => {
      await open(seeded());
      // The card stops at five although six are stored, which is what brings up the button for the
      // full list.
      expect(entries()).toHaveLength(5);
      expect(entries()[0].textContent).toBe('主题1006丙\n2024-03-05 09:07');
      expect(button('查看全部')).toBeTruthy();
      await tap(entries()[0]);
      const panel = within(dialog('主题1006'));
      expect(panel.getByText('2024-03-05 09:07')).toBeTruthy();
      expect(within(screen.getByTestId('decision-record-results')).getByText('丙')).toBeTruthy();
      const rows = within(panel.getByRole('list', { name: '当时的选项' })).getAllByRole('listitem');
      // 甲 was not eligible at the time and is marked as drawn earlier. 丙 is the one drawn by this
      // record and carries the image checked next.
      expect(rows.map((r) => r.textContent)).toEqual(['1甲此前已抽中', '2乙', '3丙']);
      expect(within(rows[2]).getByRole('img')).toBeTruthy();
      expect(screen.getByTestId('decision-record-mode').textContent).toBe('选 1 项 · 跨次不重复');
      await tap(panel.getByRole('button', { name: '关闭' }));
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('deleting asks first; deleting the current result clears the result card', async () => {
      await open(seeded());
      expect(within(screen.getByTestId('decision-result')).getByText('主题1006')).toBeTruthy();
      await tap(entries()[0]);
      await tap(within(dialog('主题1006')).getByRole('button', { name: '删除记录' }));
      expect(within(dialog('删除记录')).getByText('删除这条历史记录？本轮已抽取状态不会重置。')).toBeTruthy();
      await confirmWith('删除记录', '取消');
      expect(stored().history).toHaveLength(6);

      // Declining the question ended the whole flow, so the record is opened again from the list.
      await tap(entries()[0]);
      await tap(within(dialog('主题1006')).getByRole('button', { name: '删除记录' }));
      await confirmWith('删除记录', '确定');
      const s = stored();
      expect(s.history.map((r: { id: string }) => r.id)).toEqual(['1005', '1004', '1003', '1002', '1001']);
      expect(s.result).toBeNull();
      expect(s.usedIds).toEqual(['12']);
      expect(screen.getByText('等待抽取结果')).toBeTruthy();
      // The five records left all fit on the card, so the button for the full list goes away.
      expect(screen.queryByRole('button', { name: '查看全部' })).toBeNull();
    });

    it('reusing from the all-history page closes it and restores the record in a new round', async () => {
      const { navigator } = await open(seeded());
      await tap(button('查看全部'));
      const all = within(screen.getByTestId('decision-all-history'));
      // The pattern matches record titles and so skips the page's other buttons: five start with
      // 主题 and one with 旅行.
      expect(all.getAllByRole('button', { name: /^主题|^旅行/ })).toHaveLength(6);
      await tap(all.getByRole('button', { name: /^旅行/ }));
      expect(screen.getByTestId('decision-record-mode').textContent).toBe('选 2 项 · 跨次可重复');
      await tap(within(dialog('旅行')).getByRole('button', { name: '再次使用' }));
      expect(within(dialog('再次使用')).getByText('恢复这次的主题、选项和抽取设置，覆盖当前编辑内容并开启新一轮。不会自动抽取。')).toBeTruthy();
      await confirmWith('再次使用', '确定');

      expect(screen.queryByTestId('decision-all-history')).toBeNull();
      // The page with all records was closed as well as the dialogs, leaving the tool page as the
      // only route.
      expect(navigator.activeRoutes.map((r) => r.name)).toEqual(['/tools/help_me_decide']);
      expect(screen.getByTestId('decision-topic').textContent).toBe('旅行');
      expect(optionTexts()).toEqual(['1东京', '2大阪', '3京都']);
      expect(button('自定义 2 项').getAttribute('aria-pressed')).toBe('true');
      expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
      expect(screen.getByText('等待抽取结果')).toBeTruthy();
      // The settings come from the record, but usedIds and result are empty: reuse starts a round
      // without drawing. History keeps its six records, as the next check shows.
      expect(stored()).toMatchObject({ topic: '旅行', mode: 'custom', count: 2, allowRepeat: true, usedIds: [], result: null });
      expect(stored().history).toHaveLength(6);
    });

    it('deleting from the all-history page leaves it open without the record', async () => {
      await open(seeded());
      await tap(button('查看全部'));
      // A function, so that each use queries the page again after the deletion.
      const all = () => within(screen.getByTestId('decision-all-history'));
      await tap(all().getByRole('button', { name: /^主题1003/ }));
      await tap(within(dialog('主题1003')).getByRole('button', { name: '删除记录' }));
      await confirmWith('删除记录', '确定');
      expect(all().getAllByRole('button', { name: /^主题|^旅行/ })).toHaveLength(5);
      expect(all().queryByRole('button', { name: /^主题1003/ })).toBeNull();
      // another record was deleted: the current result stays
      expect(stored().result.id).toBe('1006');
    });

    it('"清除记录" asks, then empties the history and the result but keeps the round', async () => {
      await open(seeded());
      await tap(button('清除记录'));
      expect(within(dialog('清除决定记录')).getByText('仅清除历史及结果展示，不会重置本轮剩余候选或删除当前选项。')).toBeTruthy();
      await confirmWith('清除决定记录', '确定');
      expect(screen.getByText('暂无决定记录')).toBeTruthy();
      expect(screen.queryByRole('button', { name: '清除记录' })).toBeNull();
      // The used id survives, so clearing the records does not put 乙 back into the pool.
      expect(stored()).toMatchObject({ history: [], result: null, usedIds: ['12'] });
      expect(optionTexts()).toHaveLength(3);
    });
  });

  // Both inputs matter: at a font of 14 px the buttons stack at 299 but not at 360, and at 360
  // they stack once the font reaches 21 px, one and a half times as large.
  it.each([
    [360, 14, false],
    [299, 14, true],
    [360, 21, true],
  ])('the record panel buttons at width %i and a 14-unit font of %i px stack: %s', (width, text14, stacked) => {
    expect(decisionActionsStacked(width, text14)).toBe(stacked);
  });
});
