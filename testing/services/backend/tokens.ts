// Signed tokens, ids and digests of the backend stand-in. Tokens are real HS256 JWTs
// so that the client and tests can decode them; each stand-in signs with its own key.
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'

export const base64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url')

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

export function sha224Hex(text: string): string {
  return createHash('sha224').update(text, 'utf8').digest('hex')
}

/** base64url of the SHA-256 of the text: the PKCE "s256" challenge of a verifier. */
export function pkceChallenge(verifier: string): string {
  return createHash('sha256').update(verifier, 'utf8').digest('base64url')
}

export const newId = (): string => randomUUID()
export const randomToken = (bytes = 16): string => randomBytes(bytes).toString('base64url')
export const sixDigits = (): string => String(randomBytes(4).readUInt32BE(0) % 1_000_000).padStart(6, '0')

export type Claims = Record<string, unknown>

/** Why a signing key is unfit (fewer than 32 bytes, or one byte over and over), or null when it is fit. */
export function signingKeyFault(key: Buffer): string | null {
  if (key.length < 32) return `it holds ${key.length} bytes, not 32`
  if (key.every((b) => b === key[0])) return 'it is one byte over and over'
  return null
}

export class TokenSigner {
  private readonly key: Buffer

  constructor(key?: Buffer) {
    const fault = key ? signingKeyFault(key) : null
    // a weak key would let anyone sign tokens in any user's name
    if (fault) throw new Error(`The signing key is unfit: ${fault}.`)
    this.key = key ?? randomBytes(32)
  }

  sign(claims: Claims): string {
    const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))
    const body = base64url(JSON.stringify(claims))
    return `${head}.${body}.${this.mac(head + '.' + body)}`
  }

  /** The claims of a token this signer made, or null (bad form, bad signature). Expiry is the caller's check. */
  verify(token: string): Claims | null {
    const parts = token.split('.')
    if (parts.length !== 3) return null
    const expected = Buffer.from(this.mac(parts[0] + '.' + parts[1]))
    const given = Buffer.from(parts[2])
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
    try {
      const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'))
      return claims && typeof claims === 'object' && !Array.isArray(claims) ? (claims as Claims) : null
    } catch {
      return null
    }
  }

  private mac(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('base64url')
  }
}

/** Seconds since the epoch, on the same clock as the client (tests may fake Date). */
export const nowSeconds = (): number => Math.floor(Date.now() / 1000)
