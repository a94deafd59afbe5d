/** The records that the chat replies carry, as the client reads them. */

export interface ServerRecord {
  id: number;
  name: string;
  icon_url: string;
  owner_id: number;
  created_at: string;
}

export interface CategoryRecord {
  id: number;
  server_id: number;
  name: string;
  position: number;
  created_at: string;
}

export type ChannelType = "text" | "voice";

export interface ChannelRecord {
  id: number;
  server_id: number;
  category_id: number | null;
  name: string;
  type: ChannelType;
  topic: string;
  position: number;
  slowmode_seconds: number;
  created_at: string;
}

export function toServerRecord(row: ServerRecord): ServerRecord {
  return {
    id: row.id,
    name: row.name,
    icon_url: row.icon_url,
    owner_id: row.owner_id,
    created_at: row.created_at,
  };
}
