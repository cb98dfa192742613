// Address of a hosted policy page: the configured host (a build setting) and the path.
// A bare host name gets the secure scheme.
import { BuildConfig } from './build_config';

export function policyPageUrl(path: string, host: string = BuildConfig.policyHost): string {
  const h = host.trim();
  const base = h === '' || /^[a-z][a-z0-9+.-]*:\/\//i.test(h) ? h : `https://${h}`;
  return `${base.replace(/\/+$/, '')}${path}`;
}
