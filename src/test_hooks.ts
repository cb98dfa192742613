// Hooks for end-to-end tests; only test builds include them (the mode test is
// written out here so the production bundle drops the import).

export async function installTestHooks(): Promise<void> {
  if (import.meta.env.MODE !== 'e2e' && import.meta.env.MODE !== 'test') return;
  const mod = await import('./test_hooks_impl');
  mod.install();
}
