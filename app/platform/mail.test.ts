/*
 * Compares the finished mailto string, then parses it again to see which fields a reader of the
 * link would find.
 */
import { describe, expect, it } from 'vitest'
import { mailLink } from './mail'

describe('a mail link', () => {
  it('encodes address, subject and body so none can add fields', () => {
    const link = mailLink('a+b@x.in?cc=evil@y.in', 'Join me & more', 'Line one\n\nGet it: https://rovanta.app/?a=1&b=2')
    expect(link).toBe('mailto:a%2Bb%40x.in%3Fcc%3Devil%40y.in?subject=Join%20me%20%26%20more&body=Line%20one%0A%0AGet%20it%3A%20https%3A%2F%2Frovanta.app%2F%3Fa%3D1%26b%3D2')
    const url = new URL(link)
    // The address's "?cc=" became "%3Fcc%3D", so no third key appears.
    expect([...url.searchParams.keys()]).toEqual(['subject', 'body'])
  })
})
