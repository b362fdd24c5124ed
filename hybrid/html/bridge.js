// Web-view bridge of the app's local pages: tells the app what the page asks for.
;(function () {
  var listeners = []
  var ready = false
  window.vantorBridge = {
    onReady: function (fn) {
      ready ? fn() : listeners.push(fn)
    },
    reLaunch: function (url) {
      // Shown by the phone shell in place of the app itself: starting the app again is the relaunch.
      if (window.parent === window) return location.replace('/')
      window.parent.postMessage({ bridge: 'vantor-webview', action: 'reLaunch', url: url }, location.origin)
    },
  }
  function fire() {
    ready = true
    listeners.splice(0).forEach(function (fn) {
      fn()
    })
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fire)
  else setTimeout(fire)
})()
