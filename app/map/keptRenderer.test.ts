/*
 * Runs the renderer-name check over a table of names, expecting a match for the software renderers
 * and none for the names of graphics chips.
 */
import { describe, expect, it } from 'vitest'
import { isSoftwareRenderer } from './keptRenderer'

describe('isSoftwareRenderer', () => {
  it.each([
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', true],
    ['llvmpipe (LLVM 15.0.6, 256 bits)', true],
    ['Microsoft Basic Render Driver', true],
    ['ANGLE (Qualcomm, Adreno (TM) 610, OpenGL ES 3.2)', false],
    ['Mali-G57 MC2', false],
    ['Apple GPU', false],
    ['', false],
  ])('%s → %s', (name, software) => {
    expect(isSoftwareRenderer(name)).toBe(software)
  })
})
