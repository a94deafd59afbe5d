import { createCipheriv, createDecipheriv, type DecipherGCM, randomBytes } from "node:crypto";
import { Transform } from "node:stream";

/**
 * Encrypted attachment files are laid out as nonce (12 bytes) ‖ AES-256-GCM ciphertext ‖
 * authentication tag (16 bytes). Every file gets a fresh random nonce.
 */
export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
export const ENCRYPTION_OVERHEAD = NONCE_BYTES + TAG_BYTES;

const ALGORITHM = "aes-256-gcm";

/** A transform that turns plain bytes into the encrypted file layout. */
export function createEncryptStream(key: Buffer): Transform {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv(ALGORITHM, key, nonce);
  let wroteNonce = false;
  const writeNonce = (stream: Transform) => {
    if (!wroteNonce) stream.push(nonce);
    wroteNonce = true;
  };
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      writeNonce(this);
      callback(null, cipher.update(chunk));
    },
    flush(callback) {
      writeNonce(this);
      const last = cipher.final();
      if (last.length > 0) this.push(last);
      callback(null, cipher.getAuthTag());
    },
  });
}

/**
 * A decipher (also a transform stream) that turns the ciphertext, the bytes between nonce and
 * tag, back into plain bytes. Its `final` fails when the file was changed or the key is wrong.
 */
export function createDecipher(key: Buffer, nonce: Buffer, tag: Buffer): DecipherGCM {
  const decipher = createDecipheriv(ALGORITHM, key, nonce);
  decipher.setAuthTag(tag);
  return decipher;
}
