/**
 * Registration points of the server settings screen, for features that live in other modules:
 * the override editor of the Channel Permissions tab and the mention picker's cached candidates.
 */
type Done = void | Promise<void>;

export const serverSettingsHooks = {
  /** Loads the overrides of the open server when the Channel Permissions tab is shown. */
  loadOverrides: [] as Array<() => Done>,
  /** Runs after the roles of the selected server were loaded (the mention picker forgets its names). */
  rolesLoaded: [] as Array<() => Done>,
};
