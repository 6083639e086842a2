import { errors, jwtVerify, SignJWT } from 'jose';

export class TokenService {
  private readonly key: Uint8Array;
  /** Tokens already verified, with their expiry in ms: checking the signature again is wasted work. */
  private readonly verified = new Map<string, { userId: number; expiresAt: number }>();

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  issue(userId: number): Promise<string> {
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.ttlSeconds)
      .sign(this.key);
  }

  /** The user id of a valid token, or null for a malformed, forged or expired one. */
  async verify(token: string): Promise<number | null> {
    const known = this.verified.get(token);
    if (known) {
      if (known.expiresAt > Date.now()) return known.userId;
      this.verified.delete(token);
    }
    try {
      // A token without an expiry would be good forever once it leaked: none is accepted.
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'sub'],
      });
      const id = Number(payload.sub);
      if (!Number.isSafeInteger(id) || id <= 0 || typeof payload.exp !== 'number') return null;
      if (this.verified.size >= 10_000) this.verified.clear();
      this.verified.set(token, { userId: id, expiresAt: payload.exp * 1000 });
      return id;
    } catch (err) {
      if (err instanceof errors.JOSEError || err instanceof TypeError) return null;
      throw err;
    }
  }
}
