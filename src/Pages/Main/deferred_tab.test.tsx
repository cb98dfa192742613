// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { deferredTab } from './deferred_tab';

it('a tab whose code failed to load stays blank and loads again when it is selected', async () => {
  // Counts calls to the loader: the first one fails and the second delivers the component.
  let loads = 0;
  const Tab = deferredTab<{ active: boolean }>(async () => {
    if (++loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
    return ({ active }) => <p>tab {String(active)}</p>;
  });
  const view = render(<Tab active={false} />);
  await vi.waitFor(() => expect(loads).toBe(1));
  // The loader has been called by now, but its rejection still has to be handled. This pause lets
  // the failed attempt be cleared, so that selecting the tab starts a new one.
  await new Promise((r) => setTimeout(r, 10));
  expect(view.container.textContent).toBe('');
  view.rerender(<Tab active={true} />);
  expect(await screen.findByText('tab true')).toBeTruthy();
  expect(loads).toBe(2);
  // loaded code is kept: another mount shows the tab at once
  render(<Tab active={false} />);
  expect(screen.getByText('tab false')).toBeTruthy();
  expect(loads).toBe(2);
});
