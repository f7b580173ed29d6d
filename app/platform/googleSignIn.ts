// The phone shell's native Google sign-in (plugin "GoogleSignIn"). It answers with the
// Google ID token; there is no native sign-in on the web, where the call fails at once.
import { nativePlugin } from './shell'

export interface NativeGoogleRequest {
  /** The Google web client id the token is issued for. */
  clientId: string
  /** The value the ID token's nonce claim is to carry (the hashed nonce). */
  nonce: string
}

interface GoogleSignInPlugin {
  signIn?: (options: NativeGoogleRequest) => Promise<{ idToken?: unknown } | null | undefined>
}

/** The native chooser's ID token; fails with the plugin's error (a cancel says "cancel"), or when there is no plugin. */
export async function nativeGoogleSignIn(request: NativeGoogleRequest): Promise<{ idToken: string }> {
  const plugin = nativePlugin<GoogleSignInPlugin>('GoogleSignIn')
  if (!plugin?.signIn) throw new Error('GoogleSignIn is not available here')
  const answer = await plugin.signIn({ clientId: request.clientId, nonce: request.nonce })
  return { idToken: typeof answer?.idToken === 'string' ? answer.idToken : '' }
}
