// The entry imports this before anything else, so it runs while the rest of the app's code
// is still being evaluated: with consent stored, the configuration the start-up screen waits
// for is asked for now, and the screen takes the load in flight. Without consent nothing is
// asked for before the dialog.
import { registerHosts } from '../../host/register_hosts';
import { PrivacyConsentStorage } from '../../services/privacy_consent_storage';
import { UnionAdService } from '../../services/unionad_service';

// First the host: the load reads the installed build from it once the answer is in.
registerHosts();
if (PrivacyConsentStorage.agreedNow()) void UnionAdService.instance.loadRemoteAdConfig();
