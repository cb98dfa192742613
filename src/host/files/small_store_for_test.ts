// An in-memory SmallStore for unit tests (Node has no IndexedDB).
import type { SmallStore } from './idb';

export function memorySmallStore(): SmallStore & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return {
    map,
    get: async <T,>(k: string) => map.get(k) as T | undefined,
    put: async (k, v) => void map.set(k, v),
    delete: async (k) => void map.delete(k),
    entries: async <T,>() => [...map.entries()] as [string, T][],
  };
}
