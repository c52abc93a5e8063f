/**
 * Server side of the SRP-6a variant that the managed user pool and aws-amplify speak: the
 * 3072-bit group with g = 2, k = H(N | g), x = H(salt | H(poolName | userId | ":" | password)),
 * u = H(A | B), a 16-byte HKDF key ("Caldera Derived Key") and an HMAC claim over pool name,
 * user id, secret block and timestamp. Every hash input is the padded hex of the numbers.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const N = BigInt(
  '0x' +
    'FFFFFFFFFFFFFFFFC90FDAA22168C234C4C6628B80DC1CD1' +
    '29024E088A67CC74020BBEA63B139B22514A08798E3404DD' +
    'EF9519B3CD3A431B302B0A6DF25F14374FE1356D6D51C245' +
    'E485B576625E7EC6F44C42E9A637ED6B0BFF5CB6F406B7ED' +
    'EE386BFB5A899FA5AE9F24117C4B1FE649286651ECE45B3D' +
    'C2007CB8A163BF0598DA48361C55D39A69163FA8FD24CF5F' +
    '83655D23DCA3AD961C62F356208552BB9ED529077096966D' +
    '670C354E4ABC9804F1746C08CA18217C32905E462E36CE3B' +
    'E39E772C180E86039B2783A2EC07A28FB5C55DF06F4C52C9' +
    'DE2BCBF6955817183995497CEA956AE515D2261898FA0510' +
    '15728E5A8AAAC42DAD33170D04507A33A85521ABDF1CBA64' +
    'ECFB850458DBEF0A8AEA71575D060C7DB3970F85A6E1E4C7' +
    'ABF5AE8CDB0933D71E8C94E04A25619DCEE3D2261AD2EE6B' +
    'F12FFA06D98A0864D87602733EC86A64521F2B18177B200C' +
    'BBE117577A615D6C770988C0BAD946E208E24FA074E5AB31' +
    '43DB5BFCE0FD108E4B82D120A93AD2CAFFFFFFFFFFFFFFFF',
);
export const g = 2n;

/** Even-length two's-complement hex, as Java's BigInteger.toByteArray (non-negative values only here). */
export function padHex(value: bigint): string {
  if (value < 0n) throw new Error('padHex: negative value');
  let hex = value.toString(16);
  if (hex.length % 2 !== 0) hex = `0${hex}`;
  if (/^[89a-f]/i.test(hex)) hex = `00${hex}`;
  return hex;
}

export function sha256Hex(data: Buffer | string): string {
  return createHash('sha256').update(data).digest('hex');
}

function hashHexToBigInt(hex: string): bigint {
  return BigInt(`0x${sha256Hex(Buffer.from(hex, 'hex'))}`);
}

export function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = ((base % modulus) + modulus) % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
    e >>= 1n;
  }
  return result;
}

export const k = hashHexToBigInt(padHex(N) + padHex(g));

export function computeX(poolName: string, userId: string, password: string, saltHex: string): bigint {
  const inner = sha256Hex(`${poolName}${userId}:${password}`);
  return hashHexToBigInt(padHex(BigInt(`0x${saltHex}`)) + inner);
}

export interface SaltAndVerifier {
  readonly salt: string;
  readonly verifier: string;
}

/** What the pool keeps instead of a password. */
export function makeVerifier(
  poolName: string,
  userId: string,
  password: string,
  saltHex?: string,
): SaltAndVerifier {
  const salt = saltHex ?? randomBytes(16).toString('hex');
  const v = modPow(g, computeX(poolName, userId, password, salt), N);
  return { salt, verifier: v.toString(16) };
}

export interface ServerEphemeral {
  readonly b: bigint;
  readonly B: bigint;
}

export function serverEphemeral(verifierHex: string): ServerEphemeral {
  const v = BigInt(`0x${verifierHex}`);
  for (;;) {
    const b = BigInt(`0x${randomBytes(128).toString('hex')}`) % N;
    const B = (k * v + modPow(g, b, N)) % N;
    if (b !== 0n && B !== 0n) return { b, B };
  }
}

export function computeU(A: bigint, B: bigint): bigint {
  return hashHexToBigInt(padHex(A) + padHex(B));
}

export function hkdfKey(S: bigint, u: bigint): Buffer {
  const prk = createHmac('sha256', Buffer.from(padHex(u), 'hex'))
    .update(Buffer.from(padHex(S), 'hex'))
    .digest();
  return createHmac('sha256', prk)
    .update(Buffer.concat([Buffer.from('Caldera Derived Key', 'utf8'), Buffer.from([1])]))
    .digest()
    .subarray(0, 16);
}

/** The server's view of the shared key: S = (A * v^u)^b mod N. Undefined for an A the protocol forbids. */
export function serverKey(AHex: string, ephemeral: ServerEphemeral, verifierHex: string): Buffer | undefined {
  if (!/^[0-9a-fA-F]{1,1600}$/.test(AHex)) return undefined;
  const A = BigInt(`0x${AHex}`);
  if (A % N === 0n) return undefined;
  const u = computeU(A, ephemeral.B);
  if (u === 0n) return undefined;
  const v = BigInt(`0x${verifierHex}`);
  const S = modPow((A * modPow(v, u, N)) % N, ephemeral.b, N);
  return hkdfKey(S, u);
}

/** The client's claim: base64 HMAC-SHA256 under the key over pool name, user id, secret block and timestamp. */
export function claimSignature(
  key: Buffer,
  poolName: string,
  userId: string,
  secretBlock: Buffer,
  timestamp: string,
): string {
  return createHmac('sha256', key)
    .update(
      Buffer.concat([
        Buffer.from(poolName, 'utf8'),
        Buffer.from(userId, 'utf8'),
        secretBlock,
        Buffer.from(timestamp, 'utf8'),
      ]),
    )
    .digest('base64');
}

export function signaturesMatch(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The client's side of the exchange, for tests and tools: the key from A's secret a. */
export function clientKey(input: {
  poolName: string;
  userId: string;
  password: string;
  saltHex: string;
  a: bigint;
  BHex: string;
}): Buffer {
  const A = modPow(g, input.a, N);
  const B = BigInt(`0x${input.BHex}`);
  const u = computeU(A, B);
  const x = computeX(input.poolName, input.userId, input.password, input.saltHex);
  const S = modPow(B - ((k * modPow(g, x, N)) % N), input.a + u * x, N);
  return hkdfKey(S, u);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Parses the client's "ddd MMM D HH:mm:ss UTC YYYY" timestamp; undefined when it is not one. */
export function parseClaimTimestamp(text: string): number | undefined {
  const m =
    /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) ([A-Z][a-z]{2}) (\d{1,2}) (\d{2}):(\d{2}):(\d{2}) UTC (\d{4})$/.exec(
      text,
    );
  if (!m) return undefined;
  const month = MONTHS.indexOf(m[2] ?? '');
  if (month < 0) return undefined;
  const t = Date.UTC(Number(m[7]), month, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
  return Number.isNaN(t) ? undefined : t;
}
