import type { Credentials, NicknameBody } from '@tallyo/contract';
import { FormatError, HttpFailure } from '#/core/errors';
import { isJsonObject, type JsonObject } from '#/models/json-reading';
import { readSession, readSessionUser, readUser, type UserReading } from '#/models/readers/auth';
import type { ApiTransport } from './transport';

const TEXT = {
  tokenNotKept: '无法在本设备保存登录状态，请检查浏览器的存储设置后重试',
} as const;

const BASE64URL = /^[A-Za-z0-9_-]*$/;

export function login(http: ApiTransport, phone: string, password: string): Promise<void> {
  return signIn(http, '/api/auth/login', phone, password);
}

export function register(http: ApiTransport, phone: string, password: string): Promise<void> {
  return signIn(http, '/api/auth/register', phone, password);
}

async function signIn(http: ApiTransport, path: string, phone: string, password: string): Promise<void> {
  http.authGeneration += 1;
  http.phoneLookup = null;
  const prefs = http.preferences;
  const body = await http.send('POST', path, { json: { phone, password } satisfies Credentials });
  const token = readSession(body).access_token;
  // Without the stored token every later request would go out unsigned and read as an expired
  // session, so a storage that refuses it fails the sign-in instead.
  if (!(await prefs.setText('access_token', token))) throw new FormatError(TEXT.tokenNotKept);
  await prefs.setBool('is_logged_in', true);
  // The answer is an object: its token was read from it.
  await prefs.setText('user_phone', readSessionUser((body as JsonObject).user).phone);
}

/** Forgets the session on this device; the service is not asked. */
export async function logout(http: ApiTransport): Promise<void> {
  http.authGeneration += 1;
  http.phoneLookup = null;
  await http.preferences.remove('access_token');
  await http.preferences.setBool('is_logged_in', false);
}

export async function getMe(http: ApiTransport): Promise<UserReading> {
  return readUser(await http.send('GET', '/api/auth/me'));
}

export async function updateNickname(http: ApiTransport, nickname: string): Promise<UserReading> {
  return readUser(await http.send('PATCH', '/api/auth/me', { json: { nickname } satisfies NicknameBody }));
}

/**
 * The token's "sub" as text, or none. The signature is not checked: the value only selects a
 * preference key, and the service checks the token on every request.
 */
export function _tokenSubject(token: string): string | null {
  const parts = token.split('.');
  // base64url only: atob alone would also take "+", "/" and blanks.
  if (parts.length !== 3 || !BASE64URL.test(parts[1] ?? '')) return null;
  try {
    const base64 = (parts[1] ?? '').replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (char) => char.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!isJsonObject(claims)) return null;
    const subject = claims.sub;
    return subject === undefined || subject === null ? null : String(subject);
  } catch {
    return null;
  }
}

function verifiedPhoneKey(http: ApiTransport, userId: string): string {
  return `verified_phone:${http.baseUrl}:${userId}`;
}

/**
 * The signed-in user's phone, which keys every per-user preference. Known locally when the token
 * names a user whose phone was verified before; otherwise asked of the service once per session.
 * Fails only with a 401 from the service.
 */
export async function getAuthenticatedPhone(http: ApiTransport): Promise<string | null> {
  const prefs = http.preferences;
  const token = await prefs.getText('access_token');
  if (!token) return prefs.getText('user_phone');
  const subject = _tokenSubject(token);
  if (subject !== null) {
    const verified = await prefs.getText(verifiedPhoneKey(http, subject));
    if (verified !== null) {
      if (verified !== (await prefs.getText('user_phone'))) await prefs.setText('user_phone', verified);
      return verified;
    }
  }
  http.phoneLookup ??= _resolvePhone(http);
  return http.phoneLookup;
}

async function _resolvePhone(http: ApiTransport): Promise<string | null> {
  const prefs = http.preferences;
  const generation = http.authGeneration;
  try {
    const me = await getMe(http);
    const phone = me.phone?.trim() ?? '';
    if (phone === '') return prefs.getText('user_phone');
    const stored = await prefs.getText('user_phone');
    const id = me.id;
    http.log(`[bookkeeping] identity user=${id ?? 'unknown'} local_phone_corrected=${stored !== phone}`);
    await prefs.setText('user_phone', phone);
    if (id !== null) await prefs.setText(verifiedPhoneKey(http, id), phone);
    return phone;
  } catch (error) {
    // Forget the failed lookup so the next caller asks again — unless a sign-in or sign-out
    // already replaced it with a lookup of its own.
    if (http.authGeneration === generation) http.phoneLookup = null;
    if (error instanceof HttpFailure && error.status === 401) throw error;
    return prefs.getText('user_phone');
  }
}
