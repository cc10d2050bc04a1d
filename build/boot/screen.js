// In <body>, after the drawn tab screens: puts the one of the first tab into #app before the
// first paint (the client hydrates it), with the first banner of the carried answers as the
// home page's first render takes it, and shows it once its stylesheets apply.
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- called by the page it is put in
function boot(c) {
  var first = document.documentElement.getAttribute('data-first-tab')
  var native = window.Capacitor
  if (!first || (native && native.isNativePlatform && native.isNativePlatform())) return
  var template = document.querySelector('template[data-tab-screen="' + first + '"]')
  var app = document.getElementById('app')
  if (!template || !app || app.firstChild) return
  var screen = template.content.cloneNode(true)
  try {
    var doc = JSON.parse(document.getElementById(c.element).textContent)
    var url = JSON.parse(doc.answers[c.api + 'app/banner/list']).data[0].bannerUrl
    var img = screen.querySelector('img[data-first-banner]')
    if (img && typeof url === 'string' && /^(\/|https?:)/.test(url)) img.setAttribute('src', url)
  } catch {
    // nothing carried: the drawn default banner stays, as in the page's first render
  }
  app.appendChild(screen)
  app.setAttribute('data-prerendered', first)
  var links = document.querySelectorAll('link[data-app-css],link[data-tab-css]')
  ;(function styled() {
    for (var i = 0; i < links.length; i++)
      if (!(links[i].rel === 'stylesheet' && links[i].sheet)) return requestAnimationFrame(styled)
    app.setAttribute('data-styled', '')
  })()
}
