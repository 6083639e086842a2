import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createSecureContext } from 'node:tls';

/** A certificate (its chain, PEM) and its private key: the service then answers over HTTPS. */
export interface TlsConfig {
  certFile: string;
  cert: Buffer;
  /** Held in memory only; never logged. */
  key: Buffer;
}

/** A TLS setting the service cannot start with; the message names the setting and the fix. */
export class TlsSettingError extends Error {}

function readPem(name: string, file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (err) {
    const code = typeof err === 'object' && err !== null && 'code' in err ? ` (${String(err.code)})` : '';
    throw new TlsSettingError(`${name}: cannot read ${file}${code}`);
  }
}

/**
 * TALLYO_TLS_CERT and TALLYO_TLS_KEY name PEM files: both or neither. They are read and tried
 * together at start, so an unreadable file, a file that is not PEM, or a key of another
 * certificate stops the service with one line instead of failing at the first phone's visit.
 */
export function tlsSetting(env: NodeJS.ProcessEnv): TlsConfig | null {
  const certSetting = env.TALLYO_TLS_CERT?.trim() ?? '';
  const keySetting = env.TALLYO_TLS_KEY?.trim() ?? '';
  if (certSetting === '' && keySetting === '') return null;
  if (certSetting === '' || keySetting === '') {
    throw new TlsSettingError(
      'TALLYO_TLS_CERT and TALLYO_TLS_KEY go together: set both (the certificate and its key, PEM files) or neither',
    );
  }
  const certFile = path.resolve(certSetting);
  const cert = readPem('TALLYO_TLS_CERT', certFile);
  const key = readPem('TALLYO_TLS_KEY', path.resolve(keySetting));
  try {
    createSecureContext({ cert, key });
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    throw new TlsSettingError(
      `TALLYO_TLS_CERT and TALLYO_TLS_KEY must be a PEM certificate and its own private key (${reason})`,
    );
  }
  return { certFile, cert, key };
}
