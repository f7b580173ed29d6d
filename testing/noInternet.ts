// Every logic test runs with this: a request for any host but this machine fails at
// once with the address in its message, instead of waiting on a name look-up that a
// closed network answers late or never.
const ownFetch = globalThis.fetch

function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input
  if (input instanceof URL) return input.href
  return input.url
}

function isLoopback(address: string): boolean {
  try {
    const { protocol, hostname } = new URL(address, 'http://localhost')
    if (protocol !== 'http:' && protocol !== 'https:') return true
    return hostname === 'localhost' || hostname === '[::1]' || /^127\./.test(hostname)
  } catch {
    return true
  }
}

globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  const address = addressOf(input)
  if (!isLoopback(address)) return Promise.reject(new TypeError(`a test asked the internet for ${address}`))
  return ownFetch(input, init)
}) as typeof fetch
