// The stored privacy consent. Only the consent dialog writes it, and only true.
import { preferenceStore } from '../platform/preferences';

export const PRIVACY_CONSENT_KEY = 'privacy_consent_agreed';

export const PrivacyConsentStorage = {
  /** A read that fails counts as not agreed, so the dialog shows. */
  async hasAgreed(): Promise<boolean> {
    return PrivacyConsentStorage.agreedNow();
  },

  /** The same read, answered at once, for what runs while the app's code is still loading. */
  agreedNow(): boolean {
    try {
      return preferenceStore().getBool(PRIVACY_CONSENT_KEY) === true;
    } catch {
      return false;
    }
  },

  /**
   * Stores the flag; false only when the write failed. A store that answers false
   * (refused) still counts: the app goes on and asks again at the next launch.
   */
  async saveAgreed(): Promise<boolean> {
    try {
      await preferenceStore().setBool(PRIVACY_CONSENT_KEY, true);
      return true;
    } catch {
      return false;
    }
  },
};
