import { panelNumber } from './panelNumber.ts';
import { isJsonObject, textForm, type JsonObject } from './jsonValue.ts';

// The furthest moment a Date can hold.
const MAX_DATE_MS = 8_640_000_000_000_000;

function expiryOf(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  const ms = panelNumber(value) * 1000;
  if (Math.abs(ms) > MAX_DATE_MS) throw new RangeError(`expiry out of range: ${textForm(value)}`);
  return new Date(ms);
}

/** The logged-in user's subscription record; built from the panel's data. */
export class AccountInfo {
  constructor(
    readonly email: string,
    readonly planName: string | undefined,
    readonly expiresAt: Date | undefined,
    readonly usedBytes: number,
    readonly totalBytes: number,
    readonly subscribeUrl: string,
    readonly hasPlan: boolean,
  ) {}

  /** Reads the data object of "/user/getSubscribe"; an unrepresentable expiry throws. */
  static fromData(data: JsonObject): AccountInfo {
    const plan = data.plan;
    const planName =
      isJsonObject(plan) && plan.name !== undefined && plan.name !== null
        ? textForm(plan.name)
        : undefined;
    return new AccountInfo(
      textForm(data.email),
      planName,
      expiryOf(data.expired_at),
      panelNumber(data.u) + panelNumber(data.d),
      panelNumber(data.transfer_enable),
      textForm(data.subscribe_url),
      data.plan_id !== undefined && data.plan_id !== null,
    );
  }

  isExpired(nowMs = Date.now()): boolean {
    return this.expiresAt !== undefined && this.expiresAt.getTime() < nowMs;
  }

  /** The allowance is used up; an allowance of 0 or less never is. */
  get isExhausted(): boolean {
    return this.totalBytes >= 1 && this.usedBytes >= this.totalBytes;
  }

  isActive(nowMs = Date.now()): boolean {
    return this.hasPlan && !this.isExpired(nowMs) && !this.isExhausted;
  }

  get remainingBytes(): number {
    return this.usedBytes < this.totalBytes ? this.totalBytes - this.usedBytes : 0;
  }
}
