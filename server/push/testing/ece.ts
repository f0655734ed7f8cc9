import { createDecipheriv, createECDH, createHmac, type ECDH } from "node:crypto";

const hmac = (key: Buffer, data: Buffer) => createHmac("sha256", key).update(data).digest();

/**
 * Decrypts a Web Push message body (RFC 8291 over RFC 8188 "aes128gcm") with the receiving
 * subscription's private key and auth secret, as the browser does. Written apart from the
 * sender's library, so a fault in either shows.
 */
export function decryptAes128gcm(body: Buffer, receiver: ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idLen = body[20] ?? 0;
  const senderPublic = body.subarray(21, 21 + idLen);
  const records = body.subarray(21 + idLen);
  if (idLen !== 65) throw new Error(`key id of ${idLen} bytes, expected the sender's 65-byte public key`);
  if (records.length > rs) throw new Error("more than one record");
  const receiverPublic = receiver.getPublicKey();
  const ecdhSecret = receiver.computeSecret(senderPublic);
  const prkKey = hmac(authSecret, ecdhSecret);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), receiverPublic, senderPublic, Buffer.from([1])]);
  const ikm = hmac(prkKey, keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from("Content-Encoding: aes128gcm\0\x01")).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from("Content-Encoding: nonce\0\x01")).subarray(0, 12);
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(records.subarray(records.length - 16));
  const padded = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error("last record without its delimiter");
  return padded.subarray(0, end).toString("utf8");
}

/** A receiving key pair and auth secret, as a browser makes for a subscription. */
export function receiverKeys(): { ecdh: ECDH; p256dh: string } {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return { ecdh, p256dh: ecdh.getPublicKey().toString("base64url") };
}
