// A shared link names its article in the fragment ("#/?id=…"), which never reaches the server:
// the page moves it into the query once, before anything is drawn, so that the server answers
// with the article itself.
;(function () {
  const inFragment = /[?&]id=([^&]+)/.exec(location.hash)
  if (!inFragment || new URLSearchParams(location.search).has('id')) return
  let id
  try {
    id = decodeURIComponent(inFragment[1])
  } catch {
    return
  }
  location.replace(location.pathname + '?id=' + encodeURIComponent(id) + '#/')
})()
