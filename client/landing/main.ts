/** The landing page's script: the live user count and the platform's download links. */
import { setupDownloadLinks } from "./download-links";
import { showRegisteredUsers } from "./user-count";

const fetchImpl = window.fetch.bind(window);
void showRegisteredUsers(document, fetchImpl);
void setupDownloadLinks(document, navigator.userAgent, fetchImpl);
