/*
 * Registers the shared journey table as tests driven through WebKit.
 */
import { journeysIn } from './journeys'

journeysIn('webkit')
