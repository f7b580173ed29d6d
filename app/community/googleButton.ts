// The identity provider's own Google button on the web: its script, loaded once, and the
// button drawn into an element of the account sheet.
import { config, serviceUrl } from '../core/config'
import { isNativeShell } from '../platform/shell'
import { finishGoogleSignIn, makeSignInNonce } from './signIn'

/** The provider's ID service ("google.accounts.id"), as far as the app uses it. */
export interface GoogleIdService {
  initialize(options: Record<string, unknown>): void
  renderButton(element: HTMLElement, options: Record<string, unknown>): void
}

let pending: Promise<GoogleIdService> | null = null

/** The ID service of the provider's web script. A failed load is tried again next time; a script without the service is not. */
export function loadGoogleScript(): Promise<GoogleIdService> {
  if (pending) return pending
  pending = new Promise<GoogleIdService>((resolve, reject) => {
    const failed = () => {
      pending = null
      reject(new Error('gis failed'))
    }
    try {
      const script = document.createElement('script')
      script.src = serviceUrl(config.gsiUrl, '/gsi/client').href
      script.async = true
      script.onload = () => {
        const service = (window as { google?: { accounts?: { id?: GoogleIdService } } }).google?.accounts?.id
        if (service) resolve(service)
        else reject(new Error('no gis'))
      }
      script.onerror = failed
      document.head.appendChild(script)
    } catch {
      // failing here, inside the executor, would run before `pending` holds this result and so
      // never forget it; a turn later it is forgotten like any other failed load
      queueMicrotask(failed)
    }
  })
  return pending
}

export interface GoogleButtonOptions {
  /** Gets the failure of a sign-in started by the button. */
  onError?: (error: unknown) => void
  width?: number
}

/** Draws the provider's button into the element; false on the phone, without an element or on any failure. */
export async function renderGoogleButton(element: HTMLElement | null | undefined, { onError, width = 280 }: GoogleButtonOptions = {}): Promise<boolean> {
  if (isNativeShell() || !element) return false
  try {
    const service = await loadGoogleScript()
    const nonce = await makeSignInNonce()
    service.initialize({
      client_id: config.googleClientId,
      nonce: nonce.hashed,
      ux_mode: 'popup',
      auto_select: false,
      itp_support: true,
      callback: (answer: { credential?: string } | undefined) => {
        finishGoogleSignIn(answer?.credential ?? '', nonce.raw).catch((error) => onError?.(error))
      },
    })
    element.replaceChildren()
    service.renderButton(element, { type: 'standard', theme: 'outline', size: 'large', shape: 'pill', text: 'continue_with', logo_alignment: 'center', width })
    return true
  } catch {
    return false
  }
}
