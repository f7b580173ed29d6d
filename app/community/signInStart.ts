// Load-time work of signing in, at its place in the start-up order.
import { setReportScrubber } from '../core/errorReports'
import { noteSignedIn } from '../core/signInNudge'
import { scrubKeptSignIn } from './backend'
import { onAccountUser, startSignIn } from './signIn'

// error reports leave the device without the kept sign-in or anything token-shaped
setReportScrubber(scrubKeptSignIn)
onAccountUser(noteSignedIn)
startSignIn()
