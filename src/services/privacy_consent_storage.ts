// The stored privacy consent. Only the consent dialog writes it, and only true.
import { preferenceStore } from '../platform/preferences';

export const PRIVACY_CONSENT_KEY = 'privacy_consent_agreed';

export const PrivacyConsentStorage = {
  /** A read that fails counts as not agreed, so the dialog shows. */
  async hasAgreed(): Promise<boolean> {
    try {
      return preferenceStore().getBool(PRIVACY_CONSENT_KEY) === true;
    } catch {
      return false;
    }
  },

  /** True only when the store took the flag; a refusal or failure answers false. */
  async saveAgreed(): Promise<boolean> {
    try {
      return (await preferenceStore().setBool(PRIVACY_CONSENT_KEY, true)) === true;
    } catch {
      return false;
    }
  },
};
