// What the account sheet accepts as an address and as a code.

/** One or more characters that are neither an at sign nor space, an at sign, such characters, a full stop, such characters. */
export const isEmailValid = (email: string): boolean => /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email.trim())

/** 6, 7 or 8 digits once everything else is dropped. */
export const isCodeValid = (code: string): boolean => /^\d{6,8}$/.test(code.replace(/\D/g, ''))
