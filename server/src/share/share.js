// A shared link names its article in the fragment ("#/?id=…"), which never reaches the server:
// the page moves it into the query, before anything is drawn (and when the fragment changes
// later), so that the server answers with the article itself.
;(function () {
  function moveId() {
    const inFragment = /[?&]id=([^&]+)/.exec(location.hash)
    if (!inFragment || new URLSearchParams(location.search).has('id')) return
    let id
    try {
      id = decodeURIComponent(inFragment[1])
    } catch {
      return
    }
    location.replace(location.pathname + '?id=' + encodeURIComponent(id) + '#/')
  }
  moveId()
  addEventListener('hashchange', moveId)
})()
