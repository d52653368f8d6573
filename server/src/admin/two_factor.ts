// Two-factor login: TOTP (RFC 6238, 30 s, six digits) and ten one-time recovery codes.
import crypto from 'node:crypto';
import QRCode from 'qrcode';
import { generateSecret, generateURI, verify } from 'otplib';

export const ISSUER = 'Velmora 管理后台';
export const RECOVERY_CODE_COUNT = 10;

export function newTotpSecret(): string {
  return generateSecret({ length: 20 });
}

export interface SetupPicture {
  uri: string;
  /** Side of the QR code in modules, and one SVG path drawing its dark modules (no inline markup needed). */
  size: number;
  path: string;
}

export function setupPicture(username: string, secret: string): SetupPicture {
  const uri = generateURI({ issuer: ISSUER, label: username, secret });
  const qr = QRCode.create(uri, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const parts: string[] = [];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) if (qr.modules.get(y, x)) parts.push(`M${x} ${y}h1v1h-1z`);
  }
  return { uri, size, path: parts.join('') };
}

/**
 * The time step a code matched (a step back or ahead allowed for clock drift), or undefined.
 * A step at or before `lastStep` is refused: each code logs in once.
 */
export async function matchingStep(
  secret: string,
  code: string,
  nowMs: number,
  lastStep: number | null,
): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined;
  try {
    const result = await verify({
      secret,
      token: code,
      epoch: Math.floor(nowMs / 1000),
      epochTolerance: 30,
      ...(lastStep === null ? {} : { afterTimeStep: lastStep }),
    });
    return result.valid && 'timeStep' in result ? result.timeStep : undefined;
  } catch {
    return undefined;
  }
}

// 32 signs (no 0/o, 1/l: codes are copied from paper), so each byte's low five bits pick one evenly.
const CODE_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';

/** Ten codes of 10 letters and digits (about 50 bits each), shown once as xxxxx-xxxxx. */
export function newRecoveryCodes(): string[] {
  const codes: string[] = [];
  while (codes.length < RECOVERY_CODE_COUNT) {
    const bytes = crypto.randomBytes(10);
    let code = '';
    for (const b of bytes) code += CODE_ALPHABET[b & 31];
    codes.push(`${code.slice(0, 5)}-${code.slice(5)}`);
  }
  return codes;
}

/** Random codes of this length need no slow hash: SHA-256 cannot be turned back into one. */
export function recoveryCodeHash(code: string): string {
  const plain = code.trim().toLowerCase().replace(/[\s-]/g, '');
  return crypto.createHash('sha256').update(`velmora-recovery:${plain}`).digest('hex');
}

export function looksLikeRecoveryCode(code: string): boolean {
  return /^[a-z0-9]{5}-?[a-z0-9]{5}$/i.test(code.trim());
}
