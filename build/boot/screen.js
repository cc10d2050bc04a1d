// In <body>, after the drawn tab screens: puts the one of the first tab into #app before the
// first paint (the client hydrates it), with the first banner of the carried answers as the
// home page's first render takes it (its styles are in the document), and starts the bundle
// once its pictures in view are in (or after `c.cap` ms, whatever holds them up).
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- called by the page it is put in
function boot(c) {
  var start = window.__startApp || function () {}
  var first = document.documentElement.getAttribute('data-first-tab')
  var native = window.Capacitor
  if (!first || (native && native.isNativePlatform && native.isNativePlatform())) return start()
  var template = document.querySelector('template[data-tab-screen="' + first + '"]')
  var app = document.getElementById('app')
  if (!template || !app || app.firstChild) return start()
  var screen = template.content.cloneNode(true)
  try {
    var doc = JSON.parse(document.getElementById(c.element).textContent)
    var url = JSON.parse(doc.answers[c.api + 'app/banner/list']).data[0].bannerUrl
    var img = screen.querySelector('img[data-first-banner]')
    if (img && typeof url === 'string' && new RegExp(c.pictureRule).test(url))
      img.setAttribute('src', url)
  } catch {
    // nothing carried: the drawn default banner stays, as in the page's first render
  }
  app.appendChild(screen)
  app.setAttribute('data-prerendered', first)
  var since = Date.now()
  function picturesIn() {
    var pictures = app.getElementsByTagName('img')
    for (var i = 0; i < pictures.length; i++)
      if (!pictures[i].complete && pictures[i].getBoundingClientRect().top < innerHeight)
        return false
    return true
  }
  ;(function wait() {
    if (picturesIn() || Date.now() - since > c.cap) return start()
    requestAnimationFrame(wait)
  })()
}
