// Runs right after the painted sign-in screen (the head's script has set it up): names the page,
// puts another interface language's texts in once they come, and asks for the application's
// code and style sheets once the first frame is out.
;(function () {
  var boot = window.velBoot
  var root = document.documentElement

  // The build puts the application's code and style sheets here instead of in the page: fetched,
  // parsed and compiled before the first frame, they held the painted screen back. They are
  // asked for once that frame is out (at once in a hidden page, which draws no frames).
  var LATE = null
  function loadApplication() {
    if (boot.started) return
    boot.started = true
    boot.askForLocale()
    var head = document.head
    LATE.sheets.forEach(function (sheet) {
      var link = document.createElement('link')
      link.rel = 'stylesheet'
      if (sheet.id) link.id = sheet.id
      if (sheet.href) link.href = sheet.href
      head.appendChild(link)
    })
    // The entry first: each preload link below takes the main thread a moment to put in.
    var entry = document.createElement('script')
    entry.type = 'module'
    entry.crossOrigin = ''
    entry.src = LATE.entry
    // Without its code the application never starts: say so, and offer to load the page again.
    entry.addEventListener('error', function () {
      var failed = document.querySelector('#vel-boot .vel-boot__failed')
      if (failed && !boot.done) failed.hidden = false
    })
    head.appendChild(entry)
    // A stored sign-in goes on to the main screens (the sign-in screen is not built on the
    // way): their code comes side by side with the entry's instead of screen by screen, each
    // once the one before has asked for it. Without one, the sign-in screen's code comes.
    var road = boot.stored ? LATE.signedIn : LATE.signIn
    var modules = LATE.modules.concat(road.modules)
    var styles = LATE.styles.concat(road.styles)
    modules.forEach(function (href) {
      var link = document.createElement('link')
      link.rel = 'modulepreload'
      link.crossOrigin = ''
      link.href = href
      head.appendChild(link)
    })
    styles.forEach(function (href) {
      var link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'style'
      link.crossOrigin = ''
      link.href = href
      head.appendChild(link)
    })
  }
  // Without the list (the development server) the page loads the application itself.
  if (!LATE) boot.askForLocale()
  if (LATE && document.visibilityState === 'hidden') loadApplication()
  else if (LATE) {
    whenPainted(loadApplication)
    // A page that becomes hidden before its first frame still starts.
    document.addEventListener('visibilitychange', loadApplication, { once: true })
  }
  // Once the first contentful frame is out (often before this script runs: the report is kept
  // for late observers); where the browser does not report it, two frames from now. A frame that
  // never comes (nothing on the screen to paint yet) holds the start back by at most a few seconds.
  function whenPainted(run) {
    var later = function () {
      setTimeout(run, 0)
    }
    setTimeout(run, 3000)
    var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || []
    if (types.indexOf('paint') >= 0) {
      new PerformanceObserver(function (list, observer) {
        if (!list.getEntriesByName('first-contentful-paint').length) return
        observer.disconnect()
        later()
      }).observe({ type: 'paint', buffered: true })
      return
    }
    requestAnimationFrame(function () {
      requestAnimationFrame(later)
    })
  }

  document.addEventListener('click', function (event) {
    if (event.target instanceof Element && event.target.closest('#vel-boot [data-boot-retry]'))
      location.reload()
  })

  // The page's title names the screen, as the application's own screens do.
  function nameThePage() {
    var heading = document.querySelector('#vel-boot h1')
    if (boot.form && heading && !boot.done) document.title = heading.textContent.trim()
  }
  nameThePage()

  function translate(table) {
    var text = function (key) {
      var value = key.split('.').reduce(function (node, part) {
        return node && typeof node === 'object' ? node[part] : undefined
      }, table)
      return typeof value === 'string' ? value : null
    }
    document.querySelectorAll('#vel-boot [data-vel-text]').forEach(function (el) {
      var value = text(el.getAttribute('data-vel-text'))
      if (value !== null) el.textContent = value
    })
    document.querySelectorAll('#vel-boot [data-vel-placeholder]').forEach(function (el) {
      var value = text(el.getAttribute('data-vel-placeholder'))
      if (value !== null) el.setAttribute('placeholder', value)
    })
    root.lang = boot.language
    root.classList.remove('vel-boot-translating')
    nameThePage()
  }
  if (boot.language !== 'en' && boot.locale) boot.locale.then(translate)
})()
