import { randomBytes, randomInt } from 'node:crypto';
import type { Clock } from './clock.ts';

export interface DeviceSettings {
  /** the polling interval handed out with a code, in seconds (GitHub: 5) */
  interval: number;
  /** seconds a device code lives (GitHub: 900) */
  expiresIn: number;
}

export interface DeviceGrant {
  deviceCode: string;
  userCode: string;
  clientId: string;
  createdAt: number;
  expiresAt: number;
  /** grows by 5 s with every slow_down, as RFC 8628 says */
  interval: number;
  lastPollAt: number | null;
  status: 'pending' | 'approved' | 'denied' | 'consumed';
  login: string | null;
}

export type DeviceError =
  | 'authorization_pending'
  | 'slow_down'
  | 'expired_token'
  | 'access_denied'
  | 'incorrect_device_code';

export type PollResult =
  { kind: 'approved'; login: string } | { kind: 'error'; error: DeviceError; interval?: number };

export type Decision = 'ok' | 'unknown' | 'expired' | 'already-used';

// A poll this much earlier than the interval still counts as on time, so a client that
// polls every 5 s with timer jitter is not told to slow down.
const POLL_TOLERANCE_MS = 1000;
const USER_CODE_ALPHABET = 'BCDFGHJKLMNPQRSTVWXZ23456789';

/** The device authorization grant: codes handed out, approvals, refusals and polls. */
export class DeviceFlow {
  private readonly byDeviceCode = new Map<string, DeviceGrant>();
  private readonly byUserCode = new Map<string, DeviceGrant>();

  constructor(
    private readonly clock: Clock,
    private readonly settings: DeviceSettings,
  ) {}

  start(clientId: string): DeviceGrant {
    const now = this.clock.now();
    const grant: DeviceGrant = {
      deviceCode: randomBytes(20).toString('hex'),
      userCode: newUserCode(),
      clientId,
      createdAt: now,
      expiresAt: now + this.settings.expiresIn * 1000,
      interval: this.settings.interval,
      lastPollAt: null,
      status: 'pending',
      login: null,
    };
    this.byDeviceCode.set(grant.deviceCode, grant);
    this.byUserCode.set(normalizeUserCode(grant.userCode), grant);
    return grant;
  }

  poll(clientId: string, deviceCode: string): PollResult {
    const grant = this.byDeviceCode.get(deviceCode);
    if (!grant || grant.clientId !== clientId || grant.status === 'consumed') {
      return { kind: 'error', error: 'incorrect_device_code' };
    }
    const now = this.clock.now();
    if (now >= grant.expiresAt) return { kind: 'error', error: 'expired_token' };
    const last = grant.lastPollAt;
    grant.lastPollAt = now;
    if (last !== null && now - last < grant.interval * 1000 - POLL_TOLERANCE_MS) {
      grant.interval += 5;
      return { kind: 'error', error: 'slow_down', interval: grant.interval };
    }
    if (grant.status === 'denied') return { kind: 'error', error: 'access_denied' };
    if (grant.status === 'approved' && grant.login !== null) {
      grant.status = 'consumed';
      return { kind: 'approved', login: grant.login };
    }
    return { kind: 'error', error: 'authorization_pending' };
  }

  find(userCode: string): DeviceGrant | null {
    return this.byUserCode.get(normalizeUserCode(userCode)) ?? null;
  }

  approve(userCode: string, login: string): Decision {
    return this.decide(userCode, (grant) => {
      grant.status = 'approved';
      grant.login = login;
    });
  }

  deny(userCode: string): Decision {
    return this.decide(userCode, (grant) => {
      grant.status = 'denied';
    });
  }

  private decide(userCode: string, apply: (grant: DeviceGrant) => void): Decision {
    const grant = this.find(userCode);
    if (!grant) return 'unknown';
    if (this.clock.now() >= grant.expiresAt) return 'expired';
    if (grant.status !== 'pending') return 'already-used';
    apply(grant);
    return 'ok';
  }
}

function newUserCode(): string {
  let code = '';
  for (let i = 0; i < 8; i += 1) {
    if (i === 4) code += '-';
    code += USER_CODE_ALPHABET[randomInt(USER_CODE_ALPHABET.length)];
  }
  return code;
}

/** People type codes in any case, with or without the dash. */
export function normalizeUserCode(code: string): string {
  return code.toUpperCase().replace(/[^A-Z0-9]/g, '');
}
