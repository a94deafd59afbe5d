/**
 * The type of the `api` object, worked out from the catalogue so that a new row gives a new,
 * correctly typed operation. Local operations (server base, remember flag, socket address,
 * attachment downloads) are added by hand. The object a page or a desktop shell publishes
 * answers the server's JSON unread (`PublishedApi`); the one features use answers each reply as
 * its reader reads it (`QuobbleApi`, from `getApi`).
 */
import type { API_CATALOGUE } from "./api-catalogue";
import type { ReadOperation, ReplyReaders } from "./replies/reply-readers";

/** What every reply of the chat server has: `ok`, and the reason when it is false. */
export interface ApiReply {
  ok: boolean;
  message?: string;
}

/**
 * The realtime configuration: the page's own API object answers `wsUrl`; a host shell may answer
 * with the loopback `port` of its own socket instead.
 */
export interface RealtimeConfig {
  wsUrl?: string;
  port?: number | string;
}

/** A screen or window that the desktop shell can capture, with its preview picture. */
export interface ScreenSource {
  id?: string;
  name?: string;
  thumbnail?: string;
  width?: number;
  height?: number;
}

/** A refused request: `ok` is false and `message` says why. */
export interface RefusedReply {
  ok: false;
  message?: string;
  code?: string;
}

/** The reply of an operation whose accepted answer carries `Body`; refusals carry `Refusal`. */
export type Reply<Body, Refusal = RefusedReply> = ({ ok: true; message?: string } & Body) | Refusal;

/** The value that fills a path placeholder: an id or a code. */
export type PathValue = number | string;

/** A JSON request body. */
export type ApiPayload = Record<string, unknown>;

/** A downloaded backup archive with the file name to save it under. */
export interface BackupFile {
  blob: Blob;
  fileName: string;
}

type Entry = (typeof API_CATALOGUE)[number];

type RouteOf<E extends Entry> = E[2] extends `${string} ${infer Path}` ? Path : never;

type Placeholders<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | Placeholders<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

// biome-ignore lint/complexity/noBannedTypes: rows without flags have none
type FlagsOf<E extends Entry> = E extends readonly [unknown, unknown, unknown, unknown, infer F] ? F : {};

type PathArgs<E extends Entry> = { [K in Placeholders<RouteOf<E>>]: PathValue };

type QueryArgs<E extends Entry> =
  FlagsOf<E> extends { query: infer Q } ? { -readonly [K in keyof Q]?: string } : never;

type HasPlaceholders<E extends Entry> = [Placeholders<RouteOf<E>>] extends [never] ? false : true;

type NameOf<E extends Entry> = `${E[0]}.${E[1]}`;

type NamesOf<E> = E extends Entry ? NameOf<E> : never;

/** "group.operation" (or "group.sub.operation") of every catalogue row. */
export type OperationName = NamesOf<Entry>;

/** The reply of a row as its reader gives it; a row without a reader answers only `ok` and `message`. */
export type ReplyOf<E extends Entry> =
  NameOf<E> extends ReadOperation ? ReturnType<ReplyReaders[NameOf<E>]> : ApiReply;

/** Whether an API object's replies are read ("read") or the server's JSON as received ("raw"). */
type Replies = "read" | "raw";

type ReplyPromise<E extends Entry, R extends Replies> = R extends "read"
  ? Promise<ReplyOf<E>>
  : Promise<unknown>;

type OperationOf<E extends Entry, Reply> =
  FlagsOf<E> extends { fileReply: true }
    ? () => Promise<BackupFile>
    : FlagsOf<E> extends { bare: true }
      ? (value: PathValue) => Reply
      : E[3] extends "form"
        ? (form: FormData) => Reply
        : E[3] extends "payload-or-form"
          ? (body: (PathArgs<E> & ApiPayload) | FormData) => Reply
          : E[3] extends "payload"
            ? FlagsOf<E> extends { emptyPayloadByDefault: true }
              ? (body?: ApiPayload) => Reply
              : (body: PathArgs<E> & ApiPayload) => Reply
            : FlagsOf<E> extends { query: unknown }
              ? (args?: QueryArgs<E>) => Reply
              : HasPlaceholders<E> extends true
                ? (args: PathArgs<E>) => Reply
                : () => Reply;

type IsHostOptional<E extends Entry> = FlagsOf<E> extends { hostOptional: true } ? true : false;

type RowsOf<G extends string> = Extract<Entry, readonly [G, ...unknown[]]>;

type Flatten<T> = { [K in keyof T]: T[K] };

/** The operations of one catalogue group ("admin.backup" for a sub-group). */
export type GroupOperations<G extends string, R extends Replies = "read"> = Flatten<
  {
    [E in RowsOf<G> as IsHostOptional<E> extends true ? never : E[1]]: OperationOf<E, ReplyPromise<E, R>>;
  } & {
    [E in RowsOf<G> as IsHostOptional<E> extends true ? E[1] : never]?: OperationOf<E, ReplyPromise<E, R>>;
  }
>;

/**
 * The API object. Members marked optional may be missing from a host shell's own object; the
 * page's own object always has them.
 */
interface ApiObject<R extends Replies> {
  realtime: {
    /** `wsUrl` is the socket address; a host shell may answer with a loopback `port` instead. */
    getConfig(): Promise<Reply<RealtimeConfig>>;
  };
  public: GroupOperations<"public", R>;
  config: {
    getServerBase?(): string;
    /** Returns the normalised origin, or "" when the value was refused (nothing changes then). */
    setServerBase?(value: string): string;
    clearServerBase?(): void;
    readonly defaultServerBase: string;
  };
  auth: GroupOperations<"auth", R> & {
    getRemember?(): boolean;
    setRemember?(remember: boolean): void;
  };
  chat: GroupOperations<"chat", R>;
  dm: GroupOperations<"dm", R>;
  vc: GroupOperations<"vc", R>;
  notifications: GroupOperations<"notifications", R>;
  roles: GroupOperations<"roles", R>;
  permissions: GroupOperations<"permissions", R>;
  admin: GroupOperations<"admin", R> & { backup: GroupOperations<"admin.backup", R> };
  reports: GroupOperations<"reports", R>;
  appeals: GroupOperations<"appeals", R>;
  friends: GroupOperations<"friends", R>;
  legal: GroupOperations<"legal", R>;
  attachments: {
    /** The effective server base followed by the attachment path. */
    url?(path: string): string;
    /** Downloads the attachment with the bearer token; the caller revokes the object URL. */
    objectUrl?(path: string): Promise<string>;
    /** "form" here; a host shell may say "ipc"; anything else means no attachments. */
    readonly uploadMode?: string;
    /**
     * Calls the listener with bytes sent and total (0 when unknown) while a multipart body is
     * uploaded; the returned function stops it.
     */
    onUploadProgress?(listener: (sent: number, total: number) => void): () => void;
  };
  /** Only in the desktop shell: the screen-source lister. */
  screen?: {
    getSources?(): Promise<Reply<{ sources?: ScreenSource[] }>>;
  };
}

/** The API object features use: every reply as its reader reads it. */
export type QuobbleApi = ApiObject<"read">;

/** The API object as the page's API script or a desktop shell publishes it: replies unread. */
export type PublishedApi = ApiObject<"raw">;
