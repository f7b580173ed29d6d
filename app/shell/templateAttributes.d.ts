// The shell's templates are checked for unknown properties and events; data attributes,
// which every element takes, are known ones.
import 'vue'

declare module 'vue' {
  interface HTMLAttributes {
    [data: `data-${string}`]: unknown
  }
}
