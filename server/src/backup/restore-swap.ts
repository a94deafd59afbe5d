/** The two renames that swap a restore's staged attachments folder with the live one. */
import { existsSync, mkdirSync, renameSync } from "node:fs";

/** The two renames that put the staged attachments folder in place of the live one. */
export interface FolderSwap {
  undo(): void;
}

export function swapFolders(liveDir: string, stagedDir: string, asideDir: string): FolderSwap {
  if (!existsSync(liveDir)) mkdirSync(liveDir, { recursive: true });
  renameSync(liveDir, asideDir);
  try {
    renameSync(stagedDir, liveDir);
  } catch (error) {
    renameSync(asideDir, liveDir);
    throw error;
  }
  return {
    undo() {
      renameSync(liveDir, stagedDir);
      renameSync(asideDir, liveDir);
    },
  };
}
