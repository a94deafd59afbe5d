import { describe, expect, it } from "vitest";
import { PictureCache, PictureReleasedError } from "./picture-cache";

function cache(maxBytes = 1000, maxEntries = 3) {
  const revoked: string[] = [];
  const pictures = new PictureCache({ maxBytes, maxEntries }, (url) => revoked.push(url));
  const load = (id: number, bytes = 100) => pictures.load(id, bytes, async () => `blob:${id}`);
  return { pictures, revoked, load };
}

describe("picture cache", () => {
  it("downloads a picture once, also when asked twice while it is on its way", async () => {
    const { pictures } = cache();
    let downloads = 0;
    const download = async () => `blob:${++downloads}`;
    const [a, b] = await Promise.all([pictures.load(1, 10, download), pictures.load(1, 10, download)]);
    expect([a, b, await pictures.load(1, 10, download)]).toEqual(["blob:1", "blob:1", "blob:1"]);
    expect(pictures.downloadCount).toBe(1);
  });

  // In the last row the first three pictures fill 300 of 350 bytes. The fourth raises the total to
  // 600, and dropping 1, 2 and 3 lowers it to 500, 400 and then 300, where trimming stops.
  it.each([
    ["the entry cap", 10_000, 3, [100, 100, 100, 100], ["blob:1"]],
    ["the byte cap", 250, 10, [100, 100, 100], ["blob:1"]],
    ["one large picture pushing out several", 350, 10, [100, 100, 100, 300], ["blob:1", "blob:2", "blob:3"]],
  ])(
    "drops the least recently shown first under %s",
    async (_label, maxBytes, maxEntries, sizes, dropped) => {
      const { revoked, load } = cache(maxBytes, maxEntries);
      for (const [index, bytes] of sizes.entries()) await load(index + 1, bytes);
      expect(revoked).toEqual(dropped);
    },
  );

  it("keeps recently shown and on-screen pictures over older ones", async () => {
    const { pictures, revoked, load } = cache(10_000, 2);
    await load(1);
    await load(2);
    pictures.peek(1); // shown again: now 2 is the oldest
    pictures.setOnScreen([2]);
    // Recency order is now 2, 1, 3. Picture 2 is oldest but on screen, so trimming passes over it
    // and drops 1.
    await load(3);
    expect(revoked).toEqual(["blob:1"]);
    pictures.setOnScreen([2, 3, 4]);
    await load(4); // everything is on screen: the cap gives way
    expect(pictures.size).toBe(3);
    // Changing the on-screen set trims at once: 2 goes, and the remaining 3 and 4 fit the cap of
    // two.
    pictures.setOnScreen([4]);
    expect(revoked).toEqual(["blob:1", "blob:2"]);
  });

  it("forgetting or clearing revokes, and a download landing afterwards is revoked and refused", async () => {
    const { pictures, revoked, load } = cache();
    await load(1);
    let land!: (url: string) => void;
    // load calls the download function synchronously, so land is assigned before it is used below.
    const pending = pictures.load(2, 10, () => new Promise<string>((resolve) => (land = resolve)));
    pictures.forget(1);
    pictures.clear();
    land("blob:late");
    await expect(pending).rejects.toBeInstanceOf(PictureReleasedError);
    // Picture 1 was already forgotten when clear ran, so its URL is revoked once, not twice.
    expect(revoked).toEqual(["blob:1", "blob:late"]);
    expect([pictures.size, pictures.bytes]).toEqual([0, 0]);
  });

  it("a failed download is not kept and can be tried again", async () => {
    const { pictures } = cache();
    await expect(pictures.load(1, 10, async () => Promise.reject(new Error("403")))).rejects.toThrow("403");
    expect(await pictures.load(1, 10, async () => "blob:again")).toBe("blob:again");
  });
});
