import { describe, expect, it } from "vitest";
import { createServerIn, memoryDatabase } from "../../test/fixtures.js";
import { AppealsRepo } from "../appeals/appeals-repo.js";
import { ReportsRepo } from "./reports-repo.js";

const setup = memoryDatabase;

describe("review queues", () => {
  it("files one open report per reporter, target and server, and lists it with names", async () => {
    const { db, user } = setup();
    const [ann, bob, admin] = [user("ann"), user("bob"), user("admin")];
    const guild = await createServerIn(db, ann, "Guild");
    const reports = new ReportsRepo(db);

    const first = reports.fileOnce(ann, bob, guild.id, "spam");
    expect(reports.fileOnce(ann, bob, guild.id, "spam again").id).toBe(first.id);
    expect(reports.fileOnce(ann, bob, null, "elsewhere").id).not.toBe(first.id);
    expect(first).toMatchObject({ reporter_username: "ann", target_username: "bob", server_name: "Guild" });

    expect(reports.setStatus(first.id, "dismissed", "not spam", admin)).toBe(true);
    expect(reports.list("open").map((r) => r.reason)).toEqual(["elsewhere"]);
    expect(reports.list("dismissed")[0]).toMatchObject({
      review_note: "not spam",
      reviewed_by_username: "admin",
    });
    expect(reports.list("all")).toHaveLength(2);
    // Once reviewed, the same complaint may be filed again.
    expect(reports.fileOnce(ann, bob, guild.id, "spam").id).not.toBe(first.id);
    expect(reports.setStatus(9999, "open", "", admin)).toBe(false);
  });

  it("keeps one open appeal per account and clears it on review", () => {
    const { db, user } = setup();
    const [ann, admin] = [user("ann"), user("admin")];
    const appeals = new AppealsRepo(db);
    const appeal = appeals.create(ann, "please");
    expect(appeals.findOpen(ann)?.id).toBe(appeal.id);
    expect(appeal).toMatchObject({ username: "ann", email: "ann@x.test", status: "open" });
    appeals.setStatus(appeal.id, "approved", "ok", admin);
    expect(appeals.findOpen(ann)).toBeUndefined();
    expect(appeals.listForUser(ann)[0]).toMatchObject({ status: "approved", reviewed_by_username: "admin" });
  });
});
