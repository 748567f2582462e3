/*
 * Builds WebAuthn responses by hand with a small CBOR encoder and Node's crypto. Each instance
 * holds one P-256 key pair, one credential id and one signature counter, in memory only.
 * Registration publishes the public key inside the authenticator data, and authentication signs
 * with the matching private key. The same instance must therefore serve both steps for an account,
 * while a second instance acts as a stranger's device.
 */
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';

/**
 * A platform authenticator in software, for the service tests: it makes the
 * registration and assertion responses a browser would send (attestation
 * 'none', ES256), so the sign-in is tested through real WebAuthn checks.
 */

type Cbor = number | string | Uint8Array | CborMap | { [key: string]: Cbor };
type CborMap = Map<number | string, Cbor>;

/**
 * A CBOR item starts with its major type in the top three bits and a length or value in the low
 * five. Below 24 the number fits there; 24 announces one more byte and 25 two. A 32-byte string
 * gives head(2, 32) = 58 20 in hex. Numbers above 65535 make writeUInt16BE throw.
 */
function head(major: number, n: number): Buffer {
  if (n < 24) return Buffer.from([(major << 5) | n]);
  if (n < 256) return Buffer.from([(major << 5) | 24, n]);
  const b = Buffer.alloc(3);
  b[0] = (major << 5) | 25;
  b.writeUInt16BE(n, 1);
  return b;
}

function cbor(v: Cbor): Buffer {
  // Negative integers are stored as -1 - v, so -7 becomes major type 1 with value 6, the byte 26
  // in hex.
  if (typeof v === 'number') return v >= 0 ? head(0, v) : head(1, -1 - v);
  if (typeof v === 'string') {
    const b = Buffer.from(v, 'utf8');
    return Buffer.concat([head(3, b.length), b]);
  }
  // Must come before the map branch: a Buffer is an object too and would be encoded as a map of
  // its indexes.
  if (v instanceof Uint8Array) return Buffer.concat([head(2, v.length), Buffer.from(v)]);
  const entries = v instanceof Map ? [...v.entries()] : Object.entries(v);
  return Buffer.concat([head(5, entries.length), ...entries.flatMap(([k, x]) => [cbor(k), cbor(x)])]);
}

const b64 = (b: Buffer) => b.toString('base64url');

export class SoftAuthenticator {
  private key: KeyObject;
  private publicJwk: { x: string; y: string };
  readonly credentialId = randomBytes(16);
  private counter = 0;

  constructor(
    private rpId = 'localhost',
    private origin = 'http://localhost:80',
  ) {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    this.key = privateKey;
    this.publicJwk = publicKey.export({ format: 'jwk' }) as { x: string; y: string };
  }

  private clientData(type: string, challenge: string) {
    return Buffer.from(JSON.stringify({ type, challenge, origin: this.origin, crossOrigin: false }));
  }

  private authData(flags: number, attested?: Buffer) {
    const counter = Buffer.alloc(4);
    // Raised before use, so the first response carries 1 and each later one more. A verifier may
    // treat a counter that does not grow as a cloned key.
    counter.writeUInt32BE(++this.counter);
    const rpHash = createHash('sha256').update(this.rpId).digest();
    return Buffer.concat([rpHash, Buffer.from([flags]), counter, ...(attested ? [attested] : [])]);
  }

  /** The response to registration options (`options.challenge`). */
  register(options: { challenge: string }) {
    // The public key in COSE form: elliptic-curve type, ES256, curve P-256, then x and y. It is a
    // Map because the labels must be encoded as integers, and object keys would become strings.
    const cose = cbor(
      new Map<number, Cbor>([
        [1, 2],
        [3, -7],
        [-1, 1],
        [-2, Buffer.from(this.publicJwk.x, 'base64url')],
        [-3, Buffer.from(this.publicJwk.y, 'base64url')],
      ]),
    );
    const idLen = Buffer.alloc(2);
    idLen.writeUInt16BE(this.credentialId.length);
    // The layout is fixed: 16 bytes of authenticator id, left zero, a two-byte length, the
    // credential id, then the key.
    const attested = Buffer.concat([Buffer.alloc(16), idLen, this.credentialId, cose]);
    // The flags 0x45 are user present (1), user verified (4) and attested data included (0x40); an
    // assertion has no attested data and so uses 0x05.
    const authData = this.authData(0x45, attested);
    const attestationObject = cbor({ fmt: 'none', attStmt: {}, authData });
    return {
      id: b64(this.credentialId),
      rawId: b64(this.credentialId),
      type: 'public-key',
      response: {
        clientDataJSON: b64(this.clientData('webauthn.create', options.challenge)),
        attestationObject: b64(attestationObject),
        transports: ['internal'],
      },
      clientExtensionResults: {},
    };
  }

  /** The assertion for authentication options; `challenge` another than given makes a wrong one. */
  authenticate(options: { challenge: string }) {
    const clientDataJSON = this.clientData('webauthn.get', options.challenge);
    const authData = this.authData(0x05);
    // Covers the authenticator data followed by the hash of the client data. The very same bytes
    // must go into the response, so both are built once and reused; building authData again would
    // also raise the counter.
    const signature = sign(
      'sha256',
      Buffer.concat([authData, createHash('sha256').update(clientDataJSON).digest()]),
      this.key,
    );
    return {
      id: b64(this.credentialId),
      rawId: b64(this.credentialId),
      type: 'public-key',
      response: {
        clientDataJSON: b64(clientDataJSON),
        authenticatorData: b64(authData),
        signature: b64(signature),
      },
      clientExtensionResults: {},
    };
  }
}
