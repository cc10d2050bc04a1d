// The answers the served document carried (<script type="application/json" id="first-data">),
// read once when first asked for. They are what the document was made with, so a page may
// draw from them whatever their age; the boot script decides whether they also stand in for
// the request itself.

import { API_PATH, FIRST_DATA_ELEMENT, type CarriedAnswers } from '../firstScreen'
import type { FirstScreen } from '../types'

function readCarried(doc: Document): Record<string, string> {
  try {
    const text = doc.getElementById(FIRST_DATA_ELEMENT)?.textContent
    if (!text) return {}
    const carried = JSON.parse(text) as Partial<CarriedAnswers> | null
    const answers = carried?.answers
    return answers && typeof answers === 'object' ? answers : {}
  } catch {
    // an unreadable block carries nothing
    return {}
  }
}

export function createWebFirstScreen(doc: Document = document): FirstScreen {
  let answers: Record<string, string> | undefined
  return {
    peek(path) {
      answers ??= readCarried(doc)
      const body = answers[API_PATH + path]
      return typeof body === 'string' ? body : undefined
    },
    keep() {
      // the next document carries fresh answers of its own
    },
  }
}
