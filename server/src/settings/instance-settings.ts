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

  isSetupCompleted(): boolean {
    return this.store.get<boolean>(SETTING.setupCompleted) === true;
  }

  instanceName(): string {
    return this.store.get<string>(SETTING.instanceName) ?? "";
  }

  smtp(): SmtpConfig | null {
    return this.config.smtp ?? this.store.get<SmtpConfig>(SETTING.smtp) ?? null;
  }

  /** Mail can reach people: SMTP is configured or mails are written to the outbox folder. */
  mailEnabled(): boolean {
    return this.smtp() !== null || this.config.mailOutboxDir !== null;
  }

  livekit(): LivekitSettings | null {
    return this.config.livekit ?? this.store.get<LivekitSettings>(SETTING.livekit) ?? null;
  }

  /** Each of the two values set in the environment wins over the one saved by the setup wizard. */
  discord(): DiscordSettings | null {
    const stored = this.store.get<DiscordSettings>(SETTING.discord);
    const botToken = this.config.discordBotToken ?? stored?.botToken ?? "";
    const clientId = this.config.discordBotClientId ?? stored?.clientId ?? "";
    return botToken || clientId ? { botToken, clientId } : null;
  }

  downloads(): DownloadLinks {
    return { ...(this.store.get<DownloadLinks>(SETTING.downloads) ?? {}), ...this.config.downloads };
  }
}
