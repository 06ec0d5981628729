// Runs in the page's head, before the painted sign-in screen is parsed, and stays small: a long
// script here makes the browser break off and draw an empty frame before the screen. It decides
// what the first frame shows (the sign-in form, or only the brand where the form does not belong;
// another interface language's texts held back until they come), asks for that language's locale
// file, and keeps what the learner does on the form until the application takes it over: the
// last button tapped, and Enter as "Sign in".
;(function () {
  var LANGUAGES = ['ar', 'de', 'en', 'es', 'hu', 'it', 'ja', 'nl', 'pl', 'ro', 'ru', 'tr', 'zh']
  var root = document.documentElement
  var tag = String(navigator.language || '')
    .slice(0, 2)
    .toLowerCase()
  var hash = location.hash
  var stored = false
  try {
    stored = Boolean(localStorage.getItem('email') && localStorage.getItem('token'))
  } catch {
    stored = false
  }
  var boot = {
    language: LANGUAGES.indexOf(tag) >= 0 ? tag : 'en',
    locale: null,
    pending: null,
    done: false,
    // A sign-in is stored: the start goes on to the main screens, whose code is asked for at once.
    stored: stored,
    // The form is what the first screen shows: the sign-in address and nobody signed in.
    form: !stored && (hash === '' || hash === '#' || hash === '#/' || hash === '#/auth/login'),
  }
  window.velBoot = boot
  // Asks for the interface language's locale file (once); null when it cannot be read.
  boot.askForLocale = function () {
    boot.locale =
      boot.locale ||
      fetch('locales/locale-' + boot.language + '.json')
        .then(function (reply) {
          return reply.ok ? reply.json() : null
        })
        .catch(function () {
          return null
        })
  }
  if (!boot.form) root.classList.add('vel-boot-brand-only')
  // The painted form is in English already: its locale file is asked for with the application.
  if (boot.language !== 'en') {
    root.classList.add('vel-boot-translating')
    boot.askForLocale()
  }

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
})()
