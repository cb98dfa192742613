// The pure jobs that may run on a background worker, by name. Each loads its model
// module on demand, so the worker only fetches the code it runs.

export type JobFunction = (input: unknown) => unknown;

export const jobLoaders: Record<string, () => Promise<JobFunction>> = {
  json_formatter: () => import('../models/json_formatter_data').then((m) => m.backgroundJob as JobFunction),
  text_counter: () => import('../models/text_counter_data').then((m) => m.backgroundJob as JobFunction),
  uuid_generator: () => import('../models/uuid_generator_data').then((m) => m.backgroundJob as JobFunction),
};
