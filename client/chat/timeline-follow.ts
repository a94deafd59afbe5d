/**
 * Keeps a message list at its newest message. A render ends scrolled to the end; the list then
 * stays there while things settle or change below the reader: the frame after the render (once
 * the blocks have their real heights), a picture that arrives without a reserved box, or the
 * list's own box shrinking (the file chip appears, the phone keyboard opens, the window turns).
 * Once the reader scrolls up it is left alone until they return to the end or the list is rebuilt.
 */

/** Within this many pixels of the end the reader counts as being at the end. */
export const AT_END_SLACK_PX = 48;

interface Follow {
  atEnd: boolean;
  /** The scroll position this module last set; a scroll event there is its own. */
  ownScrollTop: number | null;
}

const followed = new WeakMap<HTMLElement, Follow>();

export function isAtEnd(list: HTMLElement): boolean {
  return list.scrollHeight - list.scrollTop - list.clientHeight <= AT_END_SLACK_PX;
}

function scrollToEnd(list: HTMLElement, follow: Follow): void {
  list.scrollTop = list.scrollHeight;
  follow.ownScrollTop = list.scrollTop;
}

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

function followOf(list: HTMLElement): Follow {
  let follow = followed.get(list);
  if (follow) return follow;
  const state: Follow = { atEnd: true, ownScrollTop: null };
  follow = state;
  followed.set(list, state);

  list.addEventListener(
    "scroll",
    () => {
      if (state.ownScrollTop !== null && list.scrollTop === state.ownScrollTop) return;
      state.ownScrollTop = null;
      state.atEnd = isAtEnd(list);
    },
    { passive: true },
  );
  list.addEventListener(
    "load",
    (event) => {
      if (event.target instanceof HTMLImageElement && state.atEnd) scrollToEnd(list, state);
    },
    true,
  );
  if (typeof ResizeObserver === "function") {
    new ResizeObserver(() => {
      if (state.atEnd) scrollToEnd(list, state);
    }).observe(list);
  }
  return state;
}

/** Ends a render: to the newest message now, and again once the new blocks have been laid out. */
export function scrollListToNewest(list: HTMLElement): void {
  const follow = followOf(list);
  follow.atEnd = true;
  scrollToEnd(list, follow);
  nextFrame(() => {
    if (!follow.atEnd) return;
    scrollToEnd(list, follow);
    // A second frame catches blocks whose size was only settled by the first one's layout.
    nextFrame(() => {
      if (follow.atEnd) scrollToEnd(list, follow);
    });
  });
}
