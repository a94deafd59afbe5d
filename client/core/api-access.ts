/**
 * The rest of the client reaches the server through `getApi()`: the object the API script (or a
 * desktop shell) published on the window before the page's own script ran.
 */
import type { QuobbleApi } from "./api-types";

export function getApi(): QuobbleApi {
  const api = window.api;
  if (!api) throw new Error("The API client is not loaded.");
  return api;
}
