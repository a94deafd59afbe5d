/**
 * A small software authenticator for tests: a P-256 key made with node:crypto that answers
 * registration and sign-in options the way a browser with a platform authenticator does, with
 * "none" attestation. Every part of an answer can be changed afterwards to make a forged one.
 */
import { createHash, generateKeyPairSync, type KeyObject, randomBytes, sign } from "node:crypto";
import { isoBase64URL, isoCBOR } from "@simplewebauthn/server/helpers";
import type { RegistrationAnswer, SignInAnswer } from "../../../shared/wire/passkey-records.js";

const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;
const FLAG_ATTESTED_DATA = 0x40;

const b64u = (bytes: Uint8Array) => isoBase64URL.fromBuffer(new Uint8Array(bytes));
const sha256 = (data: Uint8Array | string) => createHash("sha256").update(data).digest();

function counterBytes(counter: number): Buffer {
  const out = Buffer.alloc(4);
  out.writeUInt32BE(counter);
  return out;
}

export interface CeremonyOptions {
  challenge: string;
  rp?: { id?: string };
  rpId?: string;
  user?: { id: string };
}

export interface AnswerSettings {
  origin: string;
  /** The relying party id whose hash goes into the authenticator data. */
  rpId: string;
  /** Defaults to user present and verified. */
  userVerified?: boolean;
}

export class SoftAuthenticator {
  readonly credentialId = randomBytes(16);
  private readonly privateKey: KeyObject;
  readonly publicKey: KeyObject;
  /** The signature counter the next answer reports; tests set it to stage a cloned key. */
  counter = 0;
  /** The user handle the authenticator keeps from registration. */
  userHandle = "";

  constructor() {
    const pair = generateKeyPairSync("ec", { namedCurve: "P-256" });
    this.privateKey = pair.privateKey;
    this.publicKey = pair.publicKey;
  }

  get id(): string {
    return b64u(this.credentialId);
  }

  private flags(settings: AnswerSettings, extra = 0): number {
    const verified = settings.userVerified ?? true;
    return FLAG_USER_PRESENT | (verified ? FLAG_USER_VERIFIED : 0) | extra;
  }

  private coseKey(): Uint8Array {
    const jwk = this.publicKey.export({ format: "jwk" });
    const key: Parameters<typeof isoCBOR.encode>[0] = new Map<number, number | Uint8Array>([
      [1, 2], // kty: EC2
      [3, -7], // alg: ES256
      [-1, 1], // crv: P-256
      [-2, isoBase64URL.toBuffer(jwk.x ?? "")],
      [-3, isoBase64URL.toBuffer(jwk.y ?? "")],
    ]);
    return isoCBOR.encode(key);
  }

  register(options: CeremonyOptions, settings: AnswerSettings): RegistrationAnswer {
    this.userHandle = options.user?.id ?? "";
    const clientData = JSON.stringify({
      type: "webauthn.create",
      challenge: options.challenge,
      origin: settings.origin,
    });
    const idLength = Buffer.alloc(2);
    idLength.writeUInt16BE(this.credentialId.length);
    const authData = Buffer.concat([
      sha256(settings.rpId),
      Buffer.from([this.flags(settings, FLAG_ATTESTED_DATA)]),
      counterBytes(this.counter),
      Buffer.alloc(16), // AAGUID: none
      idLength,
      this.credentialId,
      this.coseKey(),
    ]);
    return {
      id: this.id,
      rawId: this.id,
      type: "public-key",
      response: {
        clientDataJSON: b64u(Buffer.from(clientData)),
        authenticatorData: b64u(authData),
        publicKey: b64u(this.publicKey.export({ format: "der", type: "spki" })),
        publicKeyAlgorithm: -7,
        transports: ["internal"],
      },
    };
  }

  /** A sign-in answer, signed with `signer` (this authenticator's own key unless a test forges one). */
  signIn(
    options: CeremonyOptions,
    settings: AnswerSettings,
    signer: KeyObject = this.privateKey,
  ): SignInAnswer {
    const clientData = Buffer.from(
      JSON.stringify({
        type: "webauthn.get",
        challenge: options.challenge,
        origin: settings.origin,
        crossOrigin: false,
      }),
    );
    const authData = Buffer.concat([
      sha256(settings.rpId),
      Buffer.from([this.flags(settings)]),
      counterBytes(this.counter),
    ]);
    const signature = sign("sha256", Buffer.concat([authData, sha256(clientData)]), signer);
    return {
      id: this.id,
      rawId: this.id,
      type: "public-key",
      response: {
        clientDataJSON: b64u(clientData),
        authenticatorData: b64u(authData),
        signature: b64u(signature),
        userHandle: this.userHandle,
      },
    };
  }
}

/** The base64url text with one bit of the byte at `index` flipped. */
export function flipByte(text: string, index: number): string {
  const bytes = Buffer.from(isoBase64URL.toBuffer(text));
  bytes[index] = (bytes[index] ?? 0) ^ 0x01;
  return b64u(bytes);
}

/** Another key, for signatures the server must not accept. */
export function strangerKey(): KeyObject {
  return generateKeyPairSync("ec", { namedCurve: "P-256" }).privateKey;
}
