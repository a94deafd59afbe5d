import type { DownloadLinks } from "../../../shared/wire/public-records.js";
import type { ServerConfig, SmtpConfig } from "../core/config.js";
import type { SettingsRepo } from "./settings-repo.js";

export interface LivekitSettings {
  url: string;
  apiKey: string;
  apiSecret: string;
}

export interface DiscordSettings {
  botToken: string;
  clientId: string;
}

/** Stored setting keys. */
export const SETTING = {
  setupCompleted: "setup_completed",
  instanceName: "instance_name",
  smtp: "smtp",
  livekit: "livekit",
  discord: "discord",
  downloads: "downloads",
  tosVersion: "tos_notice_version",
  tosNotice: "tos_notice",
  privacyVersion: "privacy_notice_version",
  privacyNotice: "privacy_notice",
} as const;

/** Typed view of the instance settings: environment values override stored ones. */
export class InstanceSettings {
  constructor(
    private readonly config: ServerConfig,
    readonly store: SettingsRepo,
  ) {}

  async isSetupCompleted(): Promise<boolean> {
    return (await this.store.get<boolean>(SETTING.setupCompleted)) === true;
  }

  async instanceName(): Promise<string> {
    return (await this.store.get<string>(SETTING.instanceName)) ?? "";
  }

  async smtp(): Promise<SmtpConfig | null> {
    return this.config.smtp ?? (await this.store.get<SmtpConfig>(SETTING.smtp)) ?? null;
  }

  /** Mail can reach people: SMTP is configured or mails are written to the outbox folder. */
  async mailEnabled(): Promise<boolean> {
    return this.config.mailOutboxDir !== null || (await this.smtp()) !== null;
  }

  async livekit(): Promise<LivekitSettings | null> {
    return this.config.livekit ?? (await this.store.get<LivekitSettings>(SETTING.livekit)) ?? null;
  }

  /** Each of the two values set in the environment wins over the one saved by the setup wizard. */
  async discord(): Promise<DiscordSettings | null> {
    const stored = await this.store.get<DiscordSettings>(SETTING.discord);
    const botToken = this.config.discordBotToken ?? stored?.botToken ?? "";
    const clientId = this.config.discordBotClientId ?? stored?.clientId ?? "";
    return botToken || clientId ? { botToken, clientId } : null;
  }

  async downloads(): Promise<DownloadLinks> {
    return { ...((await this.store.get<DownloadLinks>(SETTING.downloads)) ?? {}), ...this.config.downloads };
  }
}
