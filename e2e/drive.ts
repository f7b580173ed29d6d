// Faked drives for the browser tests: a line cut into the positions a phone would report.

type Line = [number, number][]

/** Points every `stepM` metres along the [lat, lng] line, its first and last point included. */
export function along(line: Line, stepM: number): Line {
  const out: Line = [line[0]]
  const metres = (a: [number, number], b: [number, number]) =>
    Math.hypot((b[0] - a[0]) * 111_195, (b[1] - a[1]) * 111_195 * Math.cos((a[0] * Math.PI) / 180))
  let carry = 0
  for (let i = 1; i < line.length; i++) {
    const d = metres(line[i - 1], line[i])
    for (let s = stepM - carry; s <= d; s += stepM) {
      const t = s / d
      out.push([line[i - 1][0] + (line[i][0] - line[i - 1][0]) * t, line[i - 1][1] + (line[i][1] - line[i - 1][1]) * t])
    }
    carry = (carry + d) % stepM
  }
  out.push(line[line.length - 1])
  return out
}
