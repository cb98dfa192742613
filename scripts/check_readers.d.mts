export interface Requirement {
  kind: 'command' | 'font';
  name: string;
  pkg: string;
}
export function requirements(ciRun: string): Requirement[];
export function missing(reqs: Requirement[], env?: NodeJS.ProcessEnv): Requirement[];
export function report(lacking: Requirement[], root?: boolean): string;
