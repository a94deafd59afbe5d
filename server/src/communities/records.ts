import type { ServerRecord } from "../../../shared/wire/community-records.js";

/** The server record of a row: only the fields replies carry. */
export function toServerRecord(row: ServerRecord): ServerRecord {
  return {
    id: row.id,
    name: row.name,
    icon_url: row.icon_url,
    owner_id: row.owner_id,
    created_at: row.created_at,
  };
}
