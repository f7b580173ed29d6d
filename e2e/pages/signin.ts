// Sign-in by e-mailed code, wired to the app's own sign-in functions, against the backend
// stand-in. #status tells who is signed in; #message shows the last step's text.
import { backendClient } from '../../app/community/backend'
import { authErrorKey, sendEmailCode, startSignIn, verifyEmailCode } from '../../app/community/signIn'
import { loadLanguage, translateTo } from '../../app/core/translate'

const field = (id: string) => document.getElementById(id) as HTMLInputElement
const message = document.getElementById('message')!
const status = document.getElementById('status')!

async function showStatus(): Promise<void> {
  const { data } = await backendClient.auth.getSession()
  status.textContent = data.session ? `Signed in as ${data.session.user.email}` : 'Signed out'
}

async function step(run: () => Promise<void>, done: string): Promise<void> {
  message.textContent = ''
  try {
    await run()
    message.textContent = done
  } catch (error) {
    message.textContent = translateTo(authErrorKey(error), 'en')
  }
  await showStatus()
}

document.getElementById('send-form')!.addEventListener('submit', (e) => {
  e.preventDefault()
  void step(() => sendEmailCode(field('email').value), 'Code sent')
})
document.getElementById('code-form')!.addEventListener('submit', (e) => {
  e.preventDefault()
  void step(() => verifyEmailCode(field('email').value, field('code').value), 'Welcome')
})

startSignIn()
// the page is ready once the texts are loaded, as the app's start-up loads them before its first screen
void Promise.all([showStatus(), loadLanguage('en'), loadLanguage('ml')]).then(() => {
  document.body.dataset.ready = 'true'
})
