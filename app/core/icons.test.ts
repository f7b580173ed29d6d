// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Icon from './Icon.vue'
import { IconSet, buildIcon, iconMarkup, mirrorIcon } from './icons'

/**
 * The text starts and ends on a name, so splitting on whitespace yields no empty entry.
 */
const names = `home pin hospital travel calendar route door star point sight
  layers mapDetailed map satellite buildings map3d map3dFlat compass compassTurn compassTilt mylocation grouped scattered ruler navigate
  car bike walk bus transit
  straight turnRight turnLeft slightRight slightLeft sharpRight sharpLeft uturn uturnLeft roundabout
  camera profile recent alarm language save share eye eyeOff edit trash reverse plus search phone desktop globe cloud lock logout bulb
  myTrip suitcase friends chat bell play voiceOff voice chart medal sparkle flag`.split(/\s+/)

const gradientId = (svg: string) => /<linearGradient id="(ei\d+)"/.exec(svg)?.[1]

describe('IconSet', () => {
  it('holds the 73 names, each a well-formed SVG on the 24 grid', () => {
    expect(Object.keys(IconSet).sort()).toEqual([...names].sort())
    // The count is written out so that adding or dropping an icon has to be a deliberate change
    // here too.
    expect(names).toHaveLength(73)
    const parser = new DOMParser()
    for (const name of names) {
      const svg = IconSet[name as keyof typeof IconSet]()
      // Parsed as XML, where a malformed drawing shows up as a parsererror element; the HTML
      // parser would quietly repair it.
      const doc = parser.parseFromString(svg, 'image/svg+xml')
      expect(doc.querySelector('parsererror'), name).toBeNull()
      expect(svg, name).toMatch(/^<svg class="ei" viewBox="0 0 24 24" aria-hidden="true" focusable="false">/)
      expect(svg, name).not.toContain('GRAD')
      // Each paint reference must point to the gradient defined in the same drawing.
      expect(svg.match(/url\(#(ei\d+)\)/g)?.every((ref) => ref === `url(#${gradientId(svg)})`), name).toBe(true)
    }
  })

  it('gives every drawing its own gradient id and fills GRAD shapes with it', () => {
    const a = IconSet.star()
    const b = IconSet.star()
    expect(gradientId(a)).not.toBe(gradientId(b))
    // Holds only while no other icon is drawn between the two calls, because one counter serves
    // all drawings.
    expect(Number(gradientId(b)!.slice(2))).toBe(Number(gradientId(a)!.slice(2)) + 1)
    expect(buildIcon('<path d="M0 0" fill="GRAD"/>')).toMatch(/fill="url\(#ei\d+\)"/)
  })

  it('draws left turns as mirrored right turns and transit as the bus', () => {
    // Ids differ on every call, so the numbers are cut off before two drawings are compared.
    const body = (svg: string) => svg.replace(/ei\d+/g, 'ei')
    // Takes the right turn's bare shapes out of the wrapping group, mirrors them and wraps them
    // again, which is the path the left turn takes in the table.
    expect(body(IconSet.turnLeft())).toBe(body(buildIcon(mirrorIcon(IconSet.turnRight().match(/<g fill="none"[^>]*>(.*)<\/g><\/svg>$/)![1]))))
    expect(body(IconSet.transit())).toBe(body(IconSet.bus()))
    expect(body(iconMarkup('nope'))).toBe(body(IconSet.pin()))
  })
})

describe('Icon', () => {
  it('draws the named icon, the pin for an unknown name, and redraws on a change', async () => {
    // both sides through the same parser, gradient numbers aside
    const asDom = (svg: string) => {
      const box = document.createElement('div')
      box.innerHTML = svg
      // Serialising again evens out the way tags are closed, which differs between the source text
      // and the browser's output.
      return box.innerHTML.replace(/ei\d+/g, 'ei')
    }
    const wrapper = mount(Icon, { props: { name: 'car' } })
    expect(wrapper.classes()).toContain('icon')
    expect(asDom(wrapper.element.innerHTML)).toBe(asDom(IconSet.car()))
    await wrapper.setProps({ name: 'no-such-icon' })
    await nextTick()
    expect(asDom(wrapper.element.innerHTML)).toBe(asDom(IconSet.pin()))
  })
})
