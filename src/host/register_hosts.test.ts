import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { beforeEach, expect, it } from 'vitest';
import { EventChannel, MethodChannel, clearChannelHandlers } from '../platform/channels';
import { OFFLINE_ENGINE_MESSAGE } from './files/worker_runner';
import { OFFLINE_HOST_MESSAGE, lazyHosts, registerHosts } from './register_hosts';

beforeEach(() => clearChannelHandlers());

// The names at start-up must be the ones each module registers, or its tool finds no host.
it.each(lazyHosts.map((h) => [h.methods[0], h]))('%s is answered by its own module after the first call', async (_name, host) => {
  registerHosts();
  const errors = host.events.map((name) => {
    const seen: unknown[] = [];
    new EventChannel(name).receiveBroadcastStream().listen(() => undefined, { onError: (e) => seen.push(e) });
    return seen;
  });
  for (const name of host.methods) {
    const answer = await new MethodChannel(name).invokeMethod('__unknown_method__').catch((e: unknown) => e);
    expect(String(answer)).not.toMatch(/was not registered by its host module|failed to load/);
  }
  expect(errors.flat().map(String)).toEqual([]);
});

it('a host module missing offline is told as the engines tell it', () => {
  expect(OFFLINE_HOST_MESSAGE).toBe(OFFLINE_ENGINE_MESSAGE);
});

/** Files the start-up reaches through static imports (what the bundler puts in the entry chunk). */
function startupFiles(entry: string): Set<string> {
  const seen = new Set<string>();
  const queue = [entry];
  const resolve = (from: string, spec: string) => {
    const base = join(dirname(from), spec);
    return ['', '.ts', '.tsx', '/index.ts', '/index.tsx'].map((ext) => base + ext).find((p) => existsSync(p) && statSync(p).isFile());
  };
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
    for (const node of source.statements) {
      let spec: string | null = null;
      if (ts.isImportDeclaration(node)) {
        const clause = node.importClause;
        const typeOnly = clause && (clause.isTypeOnly || (!clause.name && clause.namedBindings && ts.isNamedImports(clause.namedBindings) && clause.namedBindings.elements.every((e) => e.isTypeOnly)));
        if (!typeOnly) spec = (node.moduleSpecifier as ts.StringLiteral).text;
      } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) {
        spec = (node.moduleSpecifier as ts.StringLiteral).text;
      }
      if (!spec?.startsWith('.')) continue;
      const target = resolve(file, spec);
      if (target) queue.push(target);
    }
  }
  return seen;
}

it('start-up reaches no host code but the registration and the app-control channel, nor what loads after the first tab', () => {
  const src = join(dirname(fileURLToPath(import.meta.url)), '..');
  const reached = [...startupFiles(join(src, 'main.tsx'))].map((f) => relative(src, f));
  expect(reached.filter((f) => f.startsWith('host/')).sort()).toEqual(['host/app_control/app_control.ts', 'host/register_hosts.ts']);
  const later = ['Pages/Tools/tools_page.tsx', 'Pages/Mine/mine_page.tsx', 'services/app_maintenance_service.ts', 'services/app_update_service.ts', 'utils/force_update_dialog.tsx'];
  expect(later.filter((f) => !existsSync(join(src, f)) || reached.includes(f))).toEqual([]);
});
