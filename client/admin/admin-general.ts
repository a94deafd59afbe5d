/** The console's General view: the instance's display name. */

import { call } from "../core/api-call";
import { reportUnexpected } from "../core/build-config";
import { updateConnectedServerLabel } from "../core/connected-server";
import { ui, uiAs } from "../core/ui";

function setStatus(text: string): void {
  if (ui.adminInstanceNameStatus) ui.adminInstanceNameStatus.textContent = text;
}

/** Shows the current display name from the public statistics; a failed fetch leaves the field. */
export async function loadAdminGeneral(): Promise<void> {
  setStatus("");
  const input = uiAs<HTMLInputElement>("adminInstanceNameInput");
  const before = input?.value;
  const reply = await call((api) => api.public.getStats(), { quiet: true });
  // A name typed while the reply was on its way is kept.
  if (!reply?.ok || !input || input.value !== before) return;
  input.value = reply.instanceName;
}

export async function saveAdminInstanceName(): Promise<void> {
  const input = uiAs<HTMLInputElement>("adminInstanceNameInput");
  const name = (input?.value ?? "").trim();
  if (!(await call((api) => api.admin.updateInstanceName({ instanceName: name })))?.ok) return;
  setStatus(name ? `Saved. Now showing as "${name}".` : "Saved. Showing the URL instead of a name.");
  await updateConnectedServerLabel().catch(reportUnexpected);
}

export function wireAdminGeneral(): void {
  ui.adminInstanceNameForm?.addEventListener("submit", (event) => {
    event.preventDefault();
    void saveAdminInstanceName().catch(reportUnexpected);
  });
}
