// In <head>, before the bundle: picks the tab the address names, fetches its page chunk,
// styles and first pictures with the bundle instead of after it, and takes the first
// back-end answers from the document (when the server carried them, fresh) or asks for them.
// It also starts the bundle: at once, or — for a tab drawn by the HTML, which needs no script
// to be seen — once the drawn screen's styles and pictures are in (index.html's screen script
// calls window.__startApp), so on a slow link they do not share it with the scripts.
// Plain ES5: it runs before anything else, on every browser the app supports.
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- called by the page it is put in
function boot(c) {
  var pages = c.pages
  var entry = c.entry
  var hash = location.hash.replace(/^#\/?/, '').split('?')[0]
  var first = hash ? (pages[hash] ? hash : '') : entry
  var drawn = first && c.screens.indexOf(first) >= 0
  var token = ''
  try {
    token = JSON.parse(localStorage.getItem('userInfo') || '{}').accessToken || ''
  } catch {
    // no readable session: asked for without a token
  }
  // a drawn tab opens alone; any other first tab opens over the entry tab; a tab for members
  // only opens the sign-in page to a guest, and is not fetched for one
  var wanted = (drawn ? [first] : first && first !== entry ? [entry, first] : [entry]).filter(
    function (name) {
      return token || !pages[name].login
    },
  )
  if (first) document.documentElement.setAttribute('data-first-tab', first)

  function link(rel, href, as) {
    if (document.querySelector('link[href="' + href + '"]')) return
    var el = document.createElement('link')
    el.rel = rel
    el.href = href
    if (as) el.as = as
    if (as === 'image') el.fetchPriority = 'high'
    else el.crossOrigin = ''
    document.head.appendChild(el)
  }
  var started = false
  function start() {
    if (started) return
    started = true
    c.app.preload.forEach(function (u) {
      link('modulepreload', u)
    })
    wanted.forEach(function (name) {
      pages[name].js.forEach(function (u) {
        link('modulepreload', u)
      })
    })
    var script = document.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = c.app.entry
    document.head.appendChild(script)
  }
  if (drawn) window.__startApp = start
  else start()

  // styles the document carries: marked as in, so the bundle's style loader does not fetch them
  c.inlined.forEach(function (u) {
    var el = document.createElement('link')
    el.rel = 'stylesheet'
    el.disabled = true
    el.href = u
    document.head.appendChild(el)
  })
  wanted.forEach(function (name) {
    var page = pages[name]
    page.css.forEach(function (u) {
      if (c.inlined.indexOf(u) < 0) link('preload', u, 'style')
    })
    page.img.forEach(function (u) {
      link('preload', u, 'image')
    })
  })

  // the picture of an answer's first item that the tab shows first, fetched before the bundle
  function preloadPicture(spec, text) {
    if (!spec.picture) return
    try {
      var pic = JSON.parse(text).data[0][spec.picture]
      if (typeof pic === 'string' && new RegExp(c.pictureRule).test(pic))
        link('preload', pic, 'image')
    } catch {
      // no picture named: none fetched early
    }
  }

  var specs = c.data[first]
  if (!specs || !window.fetch) return
  var headers = { 'tenant-id': '1' }
  if (token) headers.Authorization = 'Bearer ' + token
  var carried = {}
  try {
    var doc = JSON.parse(document.getElementById(c.element).textContent)
    if (Math.abs(Date.now() - doc.at) < c.fresh) carried = doc.answers
  } catch {
    // nothing carried, or too old: asked for
  }
  var store = (window.__firstData = {})
  specs.forEach(function (spec) {
    var url = c.api + spec.path
    var body = carried[url]
    // carried answers are anyone's: an answer that differs per member is asked for again
    if (typeof body === 'string' && !(spec.perMember && token)) {
      preloadPicture(spec, body)
      store[url] = Promise.resolve({ status: 200, body: body, auth: headers.Authorization || '' })
      return
    }
    var answer = (store[url] = fetch(url, { headers: headers }).then(function (res) {
      return res.text().then(function (text) {
        preloadPicture(spec, text)
        return { status: res.status, body: text, auth: headers.Authorization || '' }
      })
    }))
    // a failed early answer is asked for again by the request that takes it; the no-op catch
    // keeps an unreachable back end from leaving an unhandled rejection
    answer.catch(function () {})
  })
}
