/**
 * Repairs mis-decoded characters in the page's texts: once over the whole page at start-up, then
 * for the rest of the page's life through a watcher on added nodes and changed texts. A text is
 * written back only when the repair changed it, so the write-back's own change notification finds
 * nothing left to do.
 */
import { normalizeBrokenUiText } from "./text-repair-rules";

function repairTextNode(node: Text): void {
  const repaired = normalizeBrokenUiText(node.data);
  if (repaired !== node.data) node.data = repaired;
}

function repairLeafElement(el: Element): void {
  if (el.firstElementChild) return;
  const text = el.textContent ?? "";
  if (!text) return;
  const repaired = normalizeBrokenUiText(text);
  if (repaired !== text) el.textContent = repaired;
}

/** Repairs the text of the root and of every descendant element that has no child elements. */
export function sanitizeTextUiArtifacts(root: Element | null = document.documentElement): void {
  if (!root) return;
  repairLeafElement(root);
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) repairLeafElement(node as Element);
}

function handleMutations(records: MutationRecord[]): void {
  for (const record of records) {
    if (record.type === "characterData") {
      if (record.target.nodeType === Node.TEXT_NODE) repairTextNode(record.target as Text);
      continue;
    }
    for (const node of record.addedNodes) {
      if (node.nodeType === Node.TEXT_NODE) repairTextNode(node as Text);
      else if (node.nodeType === Node.ELEMENT_NODE) sanitizeTextUiArtifacts(node as Element);
    }
  }
}

let watcher: MutationObserver | null = null;

/** Starts the watcher over the whole page (once); returns it. */
export function installTextRepairWatcher(root: Node = document.documentElement): MutationObserver {
  if (watcher) return watcher;
  watcher = new MutationObserver(handleMutations);
  watcher.observe(root, { childList: true, characterData: true, subtree: true });
  return watcher;
}
