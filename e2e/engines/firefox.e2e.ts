/*
 * Calls the imported journeysIn with the engine name, defining nothing itself.
 */
import { journeysIn } from './journeys'

journeysIn('firefox')
