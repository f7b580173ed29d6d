// Load-time work of signing in, at its place in the start-up order.
import { startSignIn } from './signIn'

startSignIn()
