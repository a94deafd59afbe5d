/** Addresses fixed at build time: the project's public source repository and the maker's app store. */
export const SOURCE_REPOSITORY_URL = "https://github.com/quobble/quobble-chat";
export const APP_STORE_URL = "https://apps.quobble.app";
export const LATEST_RELEASE_URL = `${SOURCE_REPOSITORY_URL}/releases/latest`;
