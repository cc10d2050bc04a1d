// In <body>, after the drawn tab screens: puts the one of the first tab into #app before the
// first paint (the client hydrates it), with the first banner of the carried answers as the
// home page's first render takes it (its styles are in the document), and starts the bundle
// once its pictures in view are in, or `c.cap` ms after the first paint: a slow picture must
// not hold the app back, nor a fast one share the link with it for long.
// A tap on the drawn screen before the app runs is kept (the `data-tap` of the element it hit)
// and handed to the app, which acts on it once (src/app/earlyTap.ts).
// The drawn feed's first cards come from the carried answers too (./cards.ts).
import { drawFirstCards } from './cards'

export function boot(c) {
  var start = window.__startApp || function () {}
  var first = document.documentElement.getAttribute('data-first-tab')
  var native = window.Capacitor
  if (!first || (native && native.isNativePlatform && native.isNativePlatform())) return start()
  var template = document.querySelector('template[data-tab-screen="' + first + '"]')
  var app = document.getElementById('app')
  if (!template || !app || app.firstChild) return start()
  var screen = template.content.cloneNode(true)
  var answers = {}
  try {
    answers = JSON.parse(document.getElementById(c.element).textContent).answers || {}
  } catch {
    // nothing carried: the screen as it was drawn
  }
  try {
    var url = JSON.parse(answers[c.api + 'app/banner/list']).data[0].bannerUrl
    var img = screen.querySelector('img[data-first-banner]')
    if (img && typeof url === 'string' && new RegExp(c.pictureRule).test(url))
      img.setAttribute('src', url)
  } catch {
    // nothing carried: the drawn default banner stays, as in the page's first render
  }
  ;(c.data[first] || []).forEach(function (spec) {
    if (!spec.cards) return
    var take = drawFirstCards(screen, document, answers[c.api + spec.path], spec.cards)
    if (take) window.__takeDrawnCovers = take
  })
  app.appendChild(screen)
  app.setAttribute('data-prerendered', first)
  // the window title is the drawn tab's from the first paint, as the app keeps it
  var title = template.getAttribute('data-title')
  if (title) document.title = title

  var tap = null
  var taking = true
  function onTap(event) {
    if (!taking) return
    var el = event.target && event.target.closest ? event.target.closest('[data-tap]') : null
    if (!el || !app.contains(el)) return
    // the last tap is the one meant; the app acts on it once it runs
    tap = el.getAttribute('data-tap')
  }
  document.addEventListener('click', onTap, true)
  window.__takeEarlyTap = function () {
    taking = false
    document.removeEventListener('click', onTap, true)
    var taken = tap
    tap = null
    return taken
  }

  function picturesIn() {
    var pictures = app.getElementsByTagName('img')
    for (var i = 0; i < pictures.length; i++)
      if (!pictures[i].complete && pictures[i].getBoundingClientRect().top < innerHeight)
        return false
    return true
  }
  var since = 0
  function wait() {
    // the first frame is about when the drawn screen is painted
    if (!since) since = Date.now()
    else if (picturesIn() || Date.now() - since > c.cap) return start()
    requestAnimationFrame(wait)
  }
  requestAnimationFrame(wait)
}
