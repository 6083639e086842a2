import type { RateLimitConfig } from '../config.js';
import type { Clock, LimitStore } from '../limits.js';

/**
 * Limits that stop guessing a password without letting a stranger keep its owner out:
 *
 * - failures are counted per phone and address together: past `failedLoginsPerPhone` in the
 *   window that address may not try that phone again until the window has passed;
 * - failures are also counted per phone alone, but only slow the addresses that have been
 *   failing for it: after `loginDelayAfter` of them each further try must wait a growing delay
 *   (1 s, 2 s, 4 s … up to the window) after the phone's last failure. An address that has not
 *   failed for the phone is never delayed, so the owner signing in from elsewhere gets through;
 * - every sign-in and registration request counts against its address (`authRequestsPerAddress`).
 *
 * A correct password forgets its address's failures for the phone.
 */
export class SignInLimits {
  constructor(
    private readonly store: LimitStore,
    private readonly settings: RateLimitConfig,
    private readonly now: Clock = Date.now,
  ) {}

  /** A sign-in or registration request from `address`; answers how long to wait, or null. */
  async request(address: string): Promise<number | null> {
    const { authRequestsPerAddress, windowMs } = this.settings;
    return (await this.store.take('auth-address', address, authRequestsPerAddress, windowMs))
      ? null
      : windowMs;
  }

  /**
   * Before a password is checked: answers how long `address` must wait before trying `phone`
   * again, or null, and then counts the try (forgotten again if the password is right).
   */
  async attempt(phone: string, address: string): Promise<number | null> {
    const { failedLoginsPerPhone, windowMs } = this.settings;
    const pair = `${phone} ${address}`;
    const own = await this.store.recent('sign-in-pair', pair, windowMs);
    if (own.count >= failedLoginsPerPhone) return windowMs;
    if (own.count > 0) {
      const phoneWide = await this.store.recent('sign-in-phone', phone, windowMs);
      const allowedAt = (phoneWide.last ?? 0) + this.delayMs(phoneWide.count);
      if (this.now() < allowedAt) return allowedAt - this.now();
    }
    // Counted before the password is checked, so tries at the same moment cannot pass the limit.
    return (await this.store.take('sign-in-pair', pair, failedLoginsPerPhone, windowMs)) ? null : windowMs;
  }

  async failed(phone: string): Promise<void> {
    await this.store.add('sign-in-phone', phone);
  }

  async succeeded(phone: string, address: string): Promise<void> {
    await this.store.clear('sign-in-pair', `${phone} ${address}`);
  }

  /** The wait after a phone's last failure once it has failed `failures` times in the window. */
  private delayMs(failures: number): number {
    const { loginDelayAfter, windowMs } = this.settings;
    if (failures < loginDelayAfter) return 0;
    return Math.min(1000 * 2 ** Math.min(failures - loginDelayAfter, 30), windowMs);
  }
}
