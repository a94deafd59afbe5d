/*
 * Exercises exporting, restoring and opening the console's backup view against the section cut
 * from the real app page. Dialogs, logout and the two backup requests are mocks, so no archive is
 * built and no session ends. Before each test the markup is put in place, the UI lookup is built
 * and the API is installed, in that order. The tests then call the view's functions directly and
 * read the status lines, the buttons and the recorded calls.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { QuobbleApi } from "../core/api-types";
import { performLogout } from "../core/session";
import { buildUi } from "../core/ui";
import { showConfirmDialog, showMessageDialog, showWarningDialog } from "../shell/dialogs";
import { exportAdminBackup, loadAdminBackup, submitAdminBackupRestore } from "./backup-view";

// Vitest hoists these mocks above the imports, so the dialog functions imported here are the
// mocked ones. Confirmation answers true by default, which lets a restore proceed unless a test
// overrides it.
vi.mock("../shell/dialogs", () => ({
  showWarningDialog: vi.fn(async () => {}),
  showConfirmDialog: vi.fn(async () => true),
  showMessageDialog: vi.fn(async () => true),
  dialogState: { resolver: null },
}));
vi.mock("../core/session", () => ({ performLogout: vi.fn(async () => {}) }));

/** The view's real markup from the app page. */
const VIEW = (() => {
  const html = readFileSync(resolve(__dirname, "../pages/app.html"), "utf8");
  // Finds the section by its exact opening text, so the id has to remain the first attribute. The
  // cut ends after the first closing section tag, which means the view cannot contain a nested
  // section without losing its tail.
  const start = html.indexOf('<section id="admin-backup-view"');
  return html.slice(start, html.indexOf("</section>", start) + "</section>".length);
})();

/**
 * Created once and shared by the tests; each test that reaches a request sets its own answer.
 */
const backup = { download: vi.fn(), restore: vi.fn() };
/**
 * The type is only a cast. An id missing from the markup gives null, and the test fails on the
 * first property it reads.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => $(id).textContent;

function chooseFile(file: File | null): void {
  // A plain array cannot be assigned to a file input's `files`, so an own property hides the
  // built-in one. It is configurable so that it can be defined again on the same element.
  Object.defineProperty($("admin-backup-restore-file"), "files", {
    value: file ? [file] : [],
    configurable: true,
  });
}

/**
 * The content plays no part, as the restore request is mocked; only the file name is checked.
 */
const archive = new File([new Uint8Array([80, 75, 5, 6])], "old.zip", { type: "application/zip" });

beforeEach(() => {
  // Drops the calls recorded by earlier tests, which would otherwise break the checks that
  // something was not called.
  vi.clearAllMocks();
  document.body.innerHTML = VIEW;
  // Has to follow the markup, so that the lookup meets this test's elements and not those of the
  // test before.
  buildUi();
  window.api = { admin: { backup } } as unknown as QuobbleApi;
  // A fixed address lets the export test compare the link's href exactly.
  vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:archive");
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
});

describe("export", () => {
  it("keeps the button disabled while the archive builds, then saves it under the server's name", async () => {
    // The placeholder is replaced at once, because a promise runs its executor synchronously. The
    // test can then hold the download open and complete it when it chooses.
    let finish: (file: { blob: Blob; fileName: string }) => void = () => {};
    backup.download.mockReturnValue(new Promise((done) => (finish = done)));
    const saved: string[] = [];
    // Patched on the prototype because the test has no reference to the link the export clicks. It
    // is a `function` and not an arrow so that `this` is that link.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(`${this.download} ${this.href}`);
    });

    // Deliberately not awaited: the next two checks look at the view while the download is
    // pending, so the button and status must change before the first wait.
    const running = exportAdminBackup();
    expect($<HTMLButtonElement>("admin-backup-export-btn").disabled).toBe(true);
    expect(text("admin-backup-export-status")).toBe("Building backup archive...");
    finish({ blob: new Blob(["zip"]), fileName: "quobble-backup-20261224-120000.zip" });
    await running;

    expect(saved).toEqual(["quobble-backup-20261224-120000.zip blob:archive"]);
    expect(text("admin-backup-export-status")).toBe("Downloaded quobble-backup-20261224-120000.zip.");
    expect($<HTMLButtonElement>("admin-backup-export-btn").disabled).toBe(false);
  });

  // An error with a message is shown word for word; one with an empty message falls back to the
  // view's own text.
  it.each([
    [
      "the server's message",
      new Error("Only platform administrators can do that."),
      "Only platform administrators can do that.",
    ],
    ["the fallback", new Error(""), "Failed to create backup."],
  ])("reports a failure with %s and clears the status", async (_label, error, shown) => {
    backup.download.mockRejectedValue(error);
    await exportAdminBackup();
    expect(showWarningDialog).toHaveBeenCalledWith(shown);
    expect(text("admin-backup-export-status")).toBe("");
    expect($<HTMLButtonElement>("admin-backup-export-btn").disabled).toBe(false);
  });
});

describe("restore", () => {
  // Each row breaks one condition. The first has the right word but no file, the other two have a
  // file but not the exact word.
  it.each<[string, File | null, string, string]>([
    ["no file", null, "RESTORE", "Choose a backup archive (.zip) to restore."],
    ["the word in lower case", archive, "restore", "Type RESTORE (all caps) to confirm."],
    ["an empty word", archive, "", "Type RESTORE (all caps) to confirm."],
  ])("stops at %s with a warning, sending nothing", async (_label, file, word, warning) => {
    chooseFile(file);
    $("admin-backup-restore-confirm").value = word;
    await submitAdminBackupRestore();
    expect(showWarningDialog).toHaveBeenCalledWith(warning);
    // The form is checked before the question is asked, so a faulty form does not even open the
    // confirmation.
    expect(showConfirmDialog).not.toHaveBeenCalled();
    expect(backup.restore).not.toHaveBeenCalled();
  });

  it("asks first and sends nothing when cancelled", async () => {
    chooseFile(archive);
    $("admin-backup-restore-confirm").value = " RESTORE ";
    // Applies to one call only; later tests get the default answer of true again.
    vi.mocked(showConfirmDialog).mockResolvedValueOnce(false);
    await submitAdminBackupRestore();
    expect(showConfirmDialog).toHaveBeenCalledWith(
      "Restore and Replace Everything",
      expect.stringContaining("every session (including yours) will be signed out"),
      "Restore",
      "Cancel",
    );
    expect(backup.restore).not.toHaveBeenCalled();
  });

  it("sends the word and the archive, then signs out locally once the dialog is closed", async () => {
    chooseFile(archive);
    $("admin-backup-restore-confirm").value = " RESTORE ";
    let seenWhileRunning = "";
    // Runs in the middle of the request, the one moment when the progress text and the disabled
    // button can be seen. Both are joined into one string, hence the " true" at the end of the
    // expected value.
    backup.restore.mockImplementation(async (form: FormData) => {
      seenWhileRunning = `${text("admin-backup-restore-status")} ${$<HTMLButtonElement>("admin-backup-restore-btn").disabled}`;
      expect([...form.keys()]).toEqual(["confirmText", "archive"]);
      // The field was filled with spaces around the word, so this also shows that the trimmed word
      // is sent.
      expect(form.get("confirmText")).toBe("RESTORE");
      expect((form.get("archive") as File).name).toBe("old.zip");
      // The empty message makes the view use its own completion text, which is expected below.
      return { ok: true, message: "" };
    });
    await submitAdminBackupRestore();
    expect(seenWhileRunning).toBe("Restoring... this may take a while, do not close the app. true");
    expect(showMessageDialog).toHaveBeenCalledWith(
      "Restore Complete",
      "Restore complete. Please log in again.",
      {
        okLabel: "OK",
      },
    );
    expect(performLogout).toHaveBeenCalledWith(false);
    // Vitest numbers calls across all mocks with one counter, so a smaller number means an earlier
    // call. The dialog has to come first, or the logout would take the screen away before it is
    // read.
    expect(vi.mocked(showMessageDialog).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(performLogout).mock.invocationCallOrder[0]!,
    );
  });

  // Covers the three ways to fail: a reply that says no, a rejected request with a message, and a
  // rejected request with an empty one.
  it.each([
    [
      "a refusal",
      async () => ({ ok: false, message: "The archive holds a symbolic link (x)." }),
      "The archive holds a symbolic link (x).",
    ],
    ["a failed request", async () => Promise.reject(new TypeError("Failed to fetch")), "Failed to fetch"],
    ["a failure without a message", async () => Promise.reject(new Error("")), "Failed to restore backup."],
  ])("reports %s, clears the status and stays signed in", async (_label, reply, shown) => {
    chooseFile(archive);
    $("admin-backup-restore-confirm").value = "RESTORE";
    backup.restore.mockImplementation(reply);
    await submitAdminBackupRestore();
    expect(showWarningDialog).toHaveBeenCalledWith(shown);
    expect(text("admin-backup-restore-status")).toBe("");
    expect($<HTMLButtonElement>("admin-backup-restore-btn").disabled).toBe(false);
    // A failed restore must leave the session alone; only a completed one signs out.
    expect(performLogout).not.toHaveBeenCalled();
  });
});

it("selecting the view clears both status lines", () => {
  // Both lines are filled first, so the empty strings at the end come from the call and not from
  // fresh markup.
  $("admin-backup-export-status").textContent = "Downloaded a.zip.";
  $("admin-backup-restore-status").textContent = "Restoring...";
  loadAdminBackup();
  expect([text("admin-backup-export-status"), text("admin-backup-restore-status")]).toEqual(["", ""]);
});
