/** The sign-in form's rules, apart from the form so they are checked without drawing it. */
export const AUTH_MESSAGES = {
  phone: '请输入 11 位手机号',
  password: '密码至少需要 6 位',
  confirmation: '两次输入的密码不一致',
} as const;

export const PHONE_LENGTH = 11;
const MIN_PASSWORD = 6;

/** What the phone field keeps of a typed or pasted text: its ASCII digits, at most 11. */
export function phoneDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, PHONE_LENGTH);
}

export function phoneError(phone: string): string | null {
  return phone.length === PHONE_LENGTH ? null : AUTH_MESSAGES.phone;
}

/** Counted in characters as the service counts them, so both refuse the same passwords. */
export function passwordError(password: string): string | null {
  return [...password].length < MIN_PASSWORD ? AUTH_MESSAGES.password : null;
}

export function confirmationError(confirmation: string, password: string): string | null {
  return confirmation === password ? null : AUTH_MESSAGES.confirmation;
}
