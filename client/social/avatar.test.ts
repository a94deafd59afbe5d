/*
 * Checks the avatar helpers from the text they derive up to the element they fill. The table tests
 * pin the plain results: initials, label and picture address. The element tests go through
 * createAvatarElement or setAvatarContent, which combine those results, and inspect the DOM that
 * comes out.
 */
import { describe, expect, it } from "vitest";
import { avatarLabel, avatarPictureUrl, createAvatarElement, getInitials, setAvatarContent } from "./avatar";

describe("initials", () => {
  it.each([
    [undefined, "U"],
    ["", "U"],
    ["   ", "U"],
    ["alice", "A"],
    ["  ada   lovelace ", "AL"],
    ["ada king of lovelace", "AK"],
    ["😀 smile", "😀S"],
  ])("%j gives %j", (name, initials) => {
    // "ada king of lovelace" stops after two words and gives "AK". The emoji row guards the split
    // into whole code points: taking the first UTF-16 unit would leave half a surrogate pair.
    expect(getInitials(name)).toBe(initials);
  });
});

describe("avatar label and picture", () => {
  it.each([
    [{ username: "bob", email: "b@x.io" }, undefined, "bob"],
    [{ email: "b@x.io" }, undefined, "b@x.io"],
    [{}, undefined, "User"],
    [{ username: "bob" }, "Robert", "Robert"],
  ])("%j with fallback %j is labelled %j", (user, fallback, label) => {
    expect(avatarLabel(user, fallback)).toBe(label);
  });

  it.each([
    [{ avatar_url: " https://cdn.example/a.png " }, "https://cdn.example/a.png"],
    [{ avatar_url: "data:image/png;base64,AAAA" }, "data:image/png;base64,AAAA"],
    [{ avatar_url: "javascript:alert(1)" }, ""],
    [{ avatar_url: "data:text/html,<script>" }, ""],
    [{ avatar_url: "file:///etc/passwd" }, ""],
    [{ avatar_url: "/relative.png" }, ""],
    [{ avatar_url: "" }, ""],
    [{}, ""],
  ])("%j loads %j", (user, url) => {
    // An accepted address comes back trimmed but otherwise unchanged. "/relative.png" gives ""
    // because new URL throws on it without a base, while "file:" and "javascript:" parse and then
    // fail the protocol check.
    expect(avatarPictureUrl(user)).toBe(url);
  });
});

describe("avatar element", () => {
  it("shows the picture, and the initials once it fails to load", () => {
    const avatar = createAvatarElement({ username: "Ada Lovelace", avatar_url: "https://cdn.example/a.png" });
    const image = avatar.querySelector("img") as HTMLImageElement;
    expect(avatar.className).toBe("avatar");
    expect(avatar.getAttribute("aria-label")).toBe("Ada Lovelace avatar");
    expect(image.alt).toBe("Ada Lovelace avatar");
    expect(image.getAttribute("src")).toBe("https://cdn.example/a.png");
    expect(image.getAttribute("loading")).toBe("lazy");
    expect(image.referrerPolicy).toBe("no-referrer");

    // The failed load is simulated by hand. The picture checks must come before it, since the
    // error removes the image.
    image.dispatchEvent(new Event("error"));
    expect(avatar.querySelector("img")).toBeNull();
    expect(avatar.textContent).toBe("AL");
  });

  it("draws initials without a usable address and replaces earlier content", () => {
    const container = document.createElement("div");
    // The image put in beforehand makes the zero element count below prove that old content is
    // removed.
    container.append(document.createElement("img"));
    setAvatarContent(container, { avatar_url: "javascript:alert(1)" });
    expect(container.childElementCount).toBe(0);
    expect(container.textContent).toBe("U");
    expect(container.getAttribute("aria-label")).toBe("User avatar");
  });

  it("uses the large style when asked", () => {
    expect(createAvatarElement({ username: "x" }, "avatar avatar-lg").className).toBe("avatar avatar-lg");
  });
});
