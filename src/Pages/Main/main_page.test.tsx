// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../test_utils/render_app';
import { MainPage, tabPageShown } from './main_page';

// Each tab stands in with its active flag, a render count and a field to focus.
const renders = { home: 0, tools: 0, mine: 0 };
let mounts = 0;
/**
 * The ref takes a number on the first render and keeps it until unmount. Equal data-kept values
 * before and after a tab switch therefore prove that the same instance survived.
 */
function Stand({ name, active, onOpenToolsTab }: { name: keyof typeof renders; active: boolean; onOpenToolsTab?: () => void }) {
  renders[name]++;
  const kept = useRef(0);
  if (kept.current === 0) kept.current = ++mounts;
  return (
    <div data-testid={`tab-${name}`} data-active={String(active)} data-kept={kept.current}>
      <input aria-label={`${name} field`} />
      {onOpenToolsTab ? (
        <button type="button" onClick={onOpenToolsTab}>
          更多
        </button>
      ) : null}
    </div>
  );
}
// vitest moves vi.mock above the imports, so the factory runs before Stand is set up. That works
// because Stand is used only inside the component, which is called at render time.
vi.mock('../Home/home_page', () => ({
  HomePage: (p: { active: boolean; onOpenToolsTab: () => void }) => <Stand name="home" {...p} />,
}));
vi.mock('../Tools/tools_page', () => ({ ToolsPage: (p: { active: boolean }) => <Stand name="tools" {...p} /> }));
vi.mock('../Mine/mine_page', () => ({ MinePage: (p: { active: boolean }) => <Stand name="mine" {...p} /> }));

/**
 * Gives the flags in the order Home, Tools, Mine, as strings, since dataset holds text.
 */
const activeFlags = () => ['home', 'tools', 'mine'].map((n) => screen.getByTestId(`tab-${n}`).dataset.active);
const tab = (label: string) => screen.getByRole('tab', { name: label });

/** The tab page once the Tools and Mine tabs, which load after Home, are in. */
async function renderMain() {
  renderInApp(() => <MainPage />, { name: '/main' });
  await screen.findByTestId('tab-tools');
  await screen.findByTestId('tab-mine');
}

/**
 * Tells whether a promise settles within 20 ms without altering it: the timer's false wins the
 * race when the promise is still pending.
 */
const settled = (p: Promise<unknown>) => Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), 20))]);

describe('tab page', () => {
  it('tells the start-up work that waits for it once its first frame is drawn', async () => {
    // The promise belongs to the module and resolves once for good, so this pending state can be
    // seen only before any test has rendered MainPage. The test has to stay first.
    expect(await settled(tabPageShown)).toBe(false);
    renderInApp(() => <MainPage />, { name: '/main' });
    expect(await settled(tabPageShown)).toBe(true);
  });

  it('opens on Home and hands each tab its active flag, keeping every tab alive', async () => {
    await renderMain();
    expect(activeFlags()).toEqual(['true', 'false', 'false']);
    const kept = screen.getByTestId('tab-tools').dataset.kept;
    fireEvent.click(tab('我的'));
    expect(activeFlags()).toEqual(['false', 'false', 'true']);
    expect(tab('我的').getAttribute('aria-selected')).toBe('true');
    // The Tools tab is hidden at this point but still in the document, and its unchanged number
    // rules out a remount.
    expect(screen.getByTestId('tab-tools').dataset.kept).toBe(kept);
  });

  it('switching tabs releases the focused field first; tapping the selected tab does nothing', async () => {
    await renderMain();
    fireEvent.click(tab('工具'));
    const field = screen.getByLabelText('tools field');
    act(() => field.focus());
    // Taken after the focus call, so an equal count below means that tapping the selected tab
    // caused no render.
    const before = renders.tools;
    fireEvent.click(tab('工具'));
    expect(document.activeElement).toBe(field);
    expect(renders.tools).toBe(before);
    fireEvent.click(tab('首页'));
    expect(document.activeElement).not.toBe(field);
    expect(activeFlags()).toEqual(['true', 'false', 'false']);
  });

  it('the Home tab\'s "更多" selects the Tools tab', async () => {
    await renderMain();
    // The name finds a single button because, of the three tabs, only Home is given
    // onOpenToolsTab.
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    expect(activeFlags()).toEqual(['false', 'true', 'false']);
  });
});
