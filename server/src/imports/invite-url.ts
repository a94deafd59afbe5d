import { PermissionFlagsBits } from "discord-api-types/v10";

/** The bot reads the server's channel list; interaction answers need no further permission. */
export const BOT_PERMISSIONS = PermissionFlagsBits.ViewChannel;

/** The address that adds the bot, with its slash commands, to a Discord server. */
export function botInviteUrl(clientId: string): string {
  const query = [
    `client_id=${encodeURIComponent(clientId)}`,
    `scope=${encodeURIComponent("bot applications.commands")}`,
    `permissions=${BOT_PERMISSIONS}`,
  ];
  return `https://discord.com/oauth2/authorize?${query.join("&")}`;
}
