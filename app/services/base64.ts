// base64url of UTF-8 text, as share codes carry it

export function base64UrlEncode(value: string): string {
  const bytes = new TextEncoder().encode(value)
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/** The text, or null for characters outside the alphabet or an impossible length. Bad UTF-8 becomes U+FFFD. */
export function base64UrlDecode(code: string): string | null {
  if (typeof code !== 'string' || !/^[A-Za-z0-9_-]*$/.test(code) || code.length % 4 === 1) return null
  try {
    const binary = atob(code.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice(0, (4 - (code.length % 4)) % 4))
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    // a leading byte-order mark is part of the text: dropping it would not give back what was written
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)
  } catch {
    return null
  }
}
