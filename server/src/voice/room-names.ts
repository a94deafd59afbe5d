/** The media-server room of a voice channel. */
export function channelRoomName(serverId: number, channelId: number): string {
  return `server-${serverId}-channel-${channelId}`;
}

/** The media-server room of a personal call: the same for both people, whoever called. */
export function callRoomName(userA: number, userB: number): string {
  return `dm-${Math.min(userA, userB)}-${Math.max(userA, userB)}`;
}
