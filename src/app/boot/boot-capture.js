// Runs inline before the page's markup: asks for the interface language's locale file, keeps
// what the learner does on the plain sign-in form until the application takes it over (the last
// button tapped, Enter as "Sign in"), and shows only the brand where the form does not belong.
;(function () {
  var LANGUAGES = ['ar', 'de', 'en', 'es', 'hu', 'it', 'ja', 'nl', 'pl', 'ro', 'ru', 'tr', 'zh']
  var root = document.documentElement
  var tag = String(navigator.language || '')
    .slice(0, 2)
    .toLowerCase()
  var boot = {
    language: LANGUAGES.indexOf(tag) >= 0 ? tag : 'en',
    locale: null,
    pending: null,
    done: false,
  }
  window.velBoot = boot
  function askForLocale() {
    boot.locale = fetch('locales/locale-' + boot.language + '.json')
      .then(function (reply) {
        return reply.ok ? reply.json() : null
      })
      .catch(function () {
        return null
      })
    if (boot.language === 'en') return
    boot.locale.then(function (table) {
      whenParsed(function () {
        translate(table)
      })
    })
  }

  // The build puts the application's code and style sheets here instead of in the page: fetched,
  // parsed and compiled before the first frame, they held the painted screen back. They are
  // asked for once that frame is out (at once in a hidden page, which draws no frames).
  var LATE = null
  function loadApplication() {
    if (boot.started) return
    boot.started = true
    if (!boot.locale) askForLocale()
    var head = document.head
    LATE.sheets.forEach(function (sheet) {
      var link = document.createElement('link')
      link.rel = 'stylesheet'
      if (sheet.id) link.id = sheet.id
      if (sheet.href) link.href = sheet.href
      head.appendChild(link)
    })
    LATE.modules.forEach(function (href) {
      var link = document.createElement('link')
      link.rel = 'modulepreload'
      link.crossOrigin = ''
      link.href = href
      head.appendChild(link)
    })
    LATE.styles.forEach(function (href) {
      var link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'style'
      link.crossOrigin = ''
      link.href = href
      head.appendChild(link)
    })
    var entry = document.createElement('script')
    entry.type = 'module'
    entry.crossOrigin = ''
    entry.src = LATE.entry
    head.appendChild(entry)
  }
  // The painted form is in English already: its locale file need not come before the first frame.
  if (boot.language !== 'en' || !LATE) askForLocale()
  // Without the list (the development server) the page loads the application itself.
  if (LATE && document.visibilityState === 'hidden') loadApplication()
  else if (LATE) {
    whenPainted(loadApplication)
    // A page that becomes hidden before its first frame still starts.
    document.addEventListener('visibilitychange', loadApplication, { once: true })
  }
  // Once the first contentful frame is out; where the browser does not report it, two frames
  // after the form is parsed. A frame that never comes (nothing on the screen to paint yet)
  // holds the start back by at most a few seconds.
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
    whenParsed(function () {
      requestAnimationFrame(function () {
        requestAnimationFrame(later)
      })
    })
  }

  var hash = location.hash
  var onLogin = hash === '' || hash === '#' || hash === '#/' || hash === '#/auth/login'
  var stored = false
  try {
    stored = Boolean(localStorage.getItem('email') && localStorage.getItem('token'))
  } catch {
    stored = false
  }
  if (!onLogin || stored) root.classList.add('vel-boot-brand-only')

  function inBoot(target) {
    return target instanceof Element && !boot.done ? target.closest('#vel-boot') : null
  }
  document.addEventListener(
    'click',
    function (event) {
      if (!inBoot(event.target)) return
      var button = event.target.closest('button[data-boot]')
      if (!button) return
      event.preventDefault()
      boot.pending = button.getAttribute('data-boot')
    },
    true,
  )
  document.addEventListener(
    'submit',
    function (event) {
      if (!inBoot(event.target)) return
      event.preventDefault()
      boot.pending = 'sign-in'
    },
    true,
  )

  // The page's title names the screen, as the application's own screens do.
  function nameThePage() {
    var heading = document.querySelector('#vel-boot h1')
    if (onLogin && !stored && heading && !boot.done) document.title = heading.textContent.trim()
  }
  // The form is parsed long before the document is complete (that waits for the application's
  // code), so wait for the form's last element instead.
  function whenParsed(run) {
    if (
      document.querySelector('#vel-boot [data-boot="sign-up"]') ||
      document.readyState !== 'loading'
    )
      run()
    else setTimeout(whenParsed, 16, run)
  }
  whenParsed(nameThePage)

  if (boot.language !== 'en') root.classList.add('vel-boot-translating')
  function translate(table) {
    var text = function (key) {
      var value = table && table[key]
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
})()
