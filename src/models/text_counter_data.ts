// Filled in with the tool's model; the background job entry is declared here.
export function backgroundJob(_input: unknown): unknown {
  throw new Error('not available');
}
