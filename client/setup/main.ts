/** The setup page's script: starts the first-run wizard on the page's own origin. */
import { startSetupWizard, TOKEN_STORAGE_KEY } from "./setup-wizard";

startSetupWizard({
  fetch: (input, init) => window.fetch(input, init),
  navigate: (path) => window.location.assign(path),
  storeToken: (token) => {
    try {
      window.localStorage.setItem(TOKEN_STORAGE_KEY, token);
    } catch {
      // Storage refused (private mode): the app then asks the administrator to sign in.
    }
  },
});
