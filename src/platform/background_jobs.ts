// The pure jobs that may run on a background worker, by name. Each loads its model
// module on demand, so the worker only fetches the code it runs.

export type JobFunction = (input: unknown) => unknown;

export const jobLoaders: Record<string, () => Promise<JobFunction>> = {
  jsonFormatter: () => import('../models/json_formatter_data').then((m) => m.backgroundJob as JobFunction),
  textCounter: () => import('../models/text_counter_data').then((m) => m.backgroundJob as JobFunction),
  uuidGenerator: () => import('../models/uuid_generator_data').then((m) => m.backgroundJob as JobFunction),
};
