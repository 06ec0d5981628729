/*
 * Checks the locale JSON files next to it against each other and against key lists and texts
 * written out here. The English file is the reference: it must match the lists exactly, and the
 * other languages are compared with it for keys, empty texts and placeholders. Each file is read
 * from disk, flattened to dotted keys and kept in one shared map per language, which the tests
 * only read. The shape test works on the raw JSON instead, because flattening drops whatever is
 * neither a text nor a group.
 */
import { readFileSync } from 'node:fs'
import i18next from 'i18next'
import { beforeAll, describe, expect, it } from 'vitest'
import { TranslateService } from '@/services/translate.service'

/**
 * A code added here joins the `Code` type and gets the whole set of per-language tests, so it
 * needs a matching locale JSON file beside this one.
 */
const CODES = ['ar', 'de', 'en', 'es', 'hu', 'it', 'ja', 'nl', 'pl', 'ro', 'ru', 'tr', 'zh'] as const
type Code = (typeof CODES)[number]

/** Groups of texts; "learningContainer.confirm" is the one group inside a group. */
const GROUPS = [
  'errors',
  'greeting',
  'formsOfAddress',
  'titles',
  'channels',
  'languages',
  'acceptTerms',
  'rating',
  'learningContainer',
]
/**
 * Keyed by the outer group; an object found under any other member is reported as a shape problem.
 */
const INNER_GROUPS: Record<string, string[]> = { learningContainer: ['confirm'] }

/**
 * One more channel means four more catalogue keys, a name and three tour addresses, so the count
 * of 213 asserted below moves with this list.
 */
const CHANNELS = ['velmora', 'quarnholt', 'orvane', 'ulmis', 'fernwick', 'fernwickgerman']
/** The language codes whose names the locale files hold (Japanese is added below). */
const NAMED_LANGUAGES = [
  'de', 'en', 'tr', 'es', 'pl', 'ar', 'ru', 'pt', 'zh', 'fr',
  'hu', 'ro', 'bg', 'cs', 'el', 'sk', 'sl', 'sr', 'it', 'nl',
]

/** Every key of the catalogue, by the screens that use it. */
const CATALOGUE: Record<string, string[]> = {
  shared: ['loading', 'close', 'tryAgain', 'cancel', 'save', 'done', 'or', 'unit'],
  errors: [
    'errorTitle', 'no_internet_connection', 'loadingData', 'backendNotReachable', 'invalid_email',
    'invalid_parameters', 'invalid_code', 'invalid_securitycode', 'invalid_token',
    'account_not_found', 'account_not_active', 'account_not_activated', 'account_already_exists',
    'username_already_exists', 'wrong_email_password', 'wrong_password', 'short_password',
    'passwordsNotIdentical', 'password_required', 'language_required', 'code_required',
    'gender_required', 'firstname_required', 'lastname_required', 'from', 'to',
  ].map((key) => `errors.${key}`),
  accounts: [
    'facebookLogin', 'facebookRegister', 'eMail', 'password', 'repeatPassword', 'forgotPassword',
    'forgotPasswordShort', 'forgotPasswordHint', 'signIn', 'signUp', 'newHere',
    'alreadyRegistered', 'backToLogin', 'register', 'activationCode', 'activationHint1',
    'activationHint2', 'securitycode', 'resetPasswordHint1', 'resetPasswordHint2', 'reset',
    'terms', 'privacyRegulations', 'chooseLanguage', 'acceptTerms.partOne',
    'acceptTerms.partTwo', 'acceptTerms.partThree',
  ],
  shell: [
    'activities', 'productOverview', 'tipps', 'changeChannel', 'changeLanguage', 'helpcenter',
    'privacy', 'logout', 'vocabCoach', 'noVocabLists', 'products', 'profile',
    'greeting.morning', 'greeting.day', 'greeting.evening', 'formsOfAddress.1',
    'formsOfAddress.2', 'titles.1', 'titles.2', 'titles.3',
    ...CHANNELS.map((channel) => `channels.${channel}`),
  ],
  choice: [
    'selectChannel', 'selectYourChannel', 'chooseYourLanguage', 'done',
    ...NAMED_LANGUAGES.map((code) => `languages.${code}`),
  ],
  activities: [
    'score', 'points', 'yourCerts', 'from', 'to', 'sendReport', 'detailReport', 'anonymized',
  ],
  tour: [
    'tipps', 'tippsHeadline', 'tippsFactHeadline', 'tippsFact1', 'tippsFact2', 'tippsFact3',
    ...CHANNELS.flatMap((channel) =>
      ['TippsVideoMpdSrc', 'TippsVideoHlsSrc', 'TippsVideoPoster'].map((end) => channel + end),
    ),
  ],
  products: [
    'myLearningProducts', 'noProductsAvailable', 'all', 'downloadCertTitle', 'downloadCertText',
    'downloadCertButton', 'downloadCertMissingDataTitle', 'downloadCertMissingDataText',
    'rating.title', 'rating.text1', 'rating.text2', 'rating.positiveButton',
    'rating.negativeButton', 'rating.skipButton',
  ],
  learningContainer: [
    'learningContainer.completedTraining', 'learningContainer.vocab',
    'learningContainer.disabled', 'learningContainer.pronounceAnalyze',
    'learningContainer.pronounceAnalyzing', 'learningContainer.pronounceResult',
    'learningContainer.pronounceRecognizedNothing',
    ...[0, 1, 2, 3, 4, 5].map((score) => `learningContainer.pronounceResult${score}`),
    'learningContainer.confirm.title', 'learningContainer.confirm.text',
    'learningContainer.confirm.continue', 'learningContainer.confirm.ok',
    'learningContainer.confirm.cancel', 'videoNotAvailableMessage',
  ],
  player: [
    'importantWordsTitle', 'importantWordsHeadline', 'importantWordsAddAll', 'resolutionsTitle',
    'subtitlesTitle', 'subtitlesAnd', 'vocableTitle', 'vocablePoweredBy', 'vocableError',
    'vocableAddWord', 'deactivate', 'playerError', 'playerErrorArticle', 'playerErrorDeleted',
    'playerErrorGeorestriction', 'playerErrorBrightcove', 'playerErrorRetry',
    'playerErrorCancel', 'playerErrorOk',
  ],
  unshown: [
    'code', 'dayOfBirth', 'firstName', 'lastName', 'formOfAddress', 'title', 'optional',
    'pleaseChoose', 'learningLanguage', 'motherTongue', 'sliderText', 'unitOverview',
    'vocabCoaches', 'watchVideo', 'playerErrorTitle', 'profileActivities',
    'learningContainer.pronounce', 'learningContainer.video0', 'learningContainer.video1',
    'learningContainer.video2',
  ],
}

/** Keys the application looks up beyond the catalogue above. */
const ADDED_KEYS = [
  'learningContainer.completedLoTitle', 'learningContainer.completedLo',
  'learningContainer.nextLo', 'learningContainer.repeatLo', 'learningContainer.repeatVocab',
  'learningContainer.completedVideoTitle', 'learningContainer.completedVideo',
  'learningContainer.nextVideo', 'learningContainer.units',
  'learningContainer.completedTrainingTitle', 'learningContainer.myProducts',
  'learningContainer.myActivties', 'learningContainer.completedUnitTitle',
  'learningContainer.completedUnit', 'learningContainer.nextUnit', 'vocableNotFound',
  'languages.ja', 'ok', 'back', 'menu', 'showPreviousProducts', 'showMoreProducts',
  'errors.from_required', 'errors.to_required', 'reportSentTitle', 'reportSent', 'month', 'year',
  'playerPlay', 'playerPause', 'playerPreviousSentence', 'playerNextSentence', 'playerPosition', 'playerLoop',
  'playerPauseAtEnd', 'playerListen', 'playerTerms', 'playerAddWord', 'playerWordAudio',
  ...['learnTime', 'learnPoints', 'exercises', 'phaseVideo', 'phaseTrain', 'phaseTest', 'phaseGrammar',
    'exercise', 'progress', 'unavailable', 'backToVideos', 'lesson', 'pronounceMicrophoneNeeded',
    'pronounceHear', 'pronounceRecord', 'pronounceReplay', 'pronounceVolume',
    'pronounceWordScore'].map((key) => `learningContainer.${key}`),
]

/** English texts that the screens are built around. */
const ENGLISH: [string, string][] = [
  ['loading', 'Loading...'],
  ['close', 'Close'],
  ['tryAgain', 'try again'],
  ['errors.errorTitle', 'Error'],
  ['errors.no_internet_connection', 'Check your network settings and try again.'],
  ['errors.loadingData', 'An error occurred while loading the data'],
  ['errors.backendNotReachable', 'Backend temporarily unreachable'],
  ['errors.invalid_email', 'Email address not valid'],
  ['errors.invalid_parameters', 'Invalid parameters'],
  ['errors.invalid_code', 'Please enter a valid activation code'],
  ['errors.invalid_securitycode', 'Please enter a valid activation security code'],
  ['errors.account_not_found', 'Email address not found'],
  ['errors.account_already_exists', 'There is an existent user with that email address.'],
  ['errors.username_already_exists', 'The username you entered is already in use.'],
  ['errors.passwordsNotIdentical', 'The passwords do not match'],
  ['errors.password_required', 'The password boxes have to be filled in.'],
  ['errors.language_required', 'Please choose a language.'],
  ['errors.code_required', 'Please enter the activation code.'],
  ['errors.from', 'The period may not exceed twelve months.'],
  ['errors.to', 'The period may not exceed twelve months.'],
  ['forgotPasswordShort', 'Forgot your password?'],
  ['facebookRegister', 'Register with Facebook'],
  ['acceptTerms.partOne', 'I have read the'],
  ['acceptTerms.partTwo', 'and'],
  ['acceptTerms.partThree', 'and accept them.'],
  ['greeting.morning', 'Good morning,'],
  ['greeting.day', 'Good afternoon,'],
  ['greeting.evening', 'Good evening,'],
  ['formsOfAddress.1', 'Mr.'],
  ['formsOfAddress.2', 'Ms.'],
  ['titles.1', 'Dr.'],
  ['titles.2', 'Prof.'],
  ['titles.3', 'Prof. Dr.'],
  ['learningContainer.pronounceResult0', ''],
  ['learningContainer.pronounceResult1', 'Still very slurred!'],
  ['learningContainer.pronounceResult2', 'Still a bit slurred!'],
  ['learningContainer.pronounceResult3', 'Good'],
  ['learningContainer.pronounceResult4', 'Very good!'],
  ['learningContainer.pronounceResult5', 'Perfect!'],
  ['learningContainer.confirm.title', ''],
  ['learningContainer.confirm.ok', 'yes'],
  ['learningContainer.confirm.cancel', 'no'],
  ['ok', 'OK'],
  ['back', 'Back'],
  ['menu', 'Menu'],
  ['showPreviousProducts', 'Show previous products'],
  ['showMoreProducts', 'Show more products'],
]

/** Texts that are names rather than words: the same in every file. */
const FIXED: [string, string][] = [
  ['channels.velmora', 'Velmora'],
  ['channels.quarnholt', 'Quarnholt'],
  ['channels.orvane', 'Orvane'],
  ['channels.ulmis', 'Ulmis'],
  ['channels.fernwick', 'Fernwick'],
  ['channels.fernwickgerman', 'Fernwick Deutsch'],
]

/**
 * Pairs the ending of a key with the file its address must end in: 'orvane' + 'TippsVideoPoster'
 * is the key whose address ends in poster.png. The catalogue's tour section spells out the same
 * endings, so both change together.
 */
const TOUR_ENDS: [string, string][] = [
  ['TippsVideoMpdSrc', 'mpegdash.mpd'],
  ['TippsVideoHlsSrc', 'hlsv4.m3u8'],
  ['TippsVideoPoster', 'poster.png'],
]
const TOUR_KEYS = CHANNELS.flatMap((channel) => TOUR_ENDS.map(([end]) => channel + end))
/** The files that have no tour of their own for a channel. */
const NO_TOUR: Partial<Record<Code, string[]>> = { it: ['quarnholt'], nl: ['quarnholt'] }
/**
 * Typed as a list of `Code` because `includes` on a narrower literal list would refuse the other
 * codes at compile time.
 */
const GERMAN_TOUR: readonly Code[] = ['de', 'hu', 'it', 'nl', 'ro']

/** The folder of a channel's tour in a locale file: its brand and its language. */
function tourFolder(channel: string, code: Code): string {
  // Decided before the language is looked at, so even the English file must point to the German
  // folder for this channel.
  if (channel === 'quarnholt') return 'velmora/de'
  const german = GERMAN_TOUR.includes(code)
  // There is no Turkish branch here: 'tr' gives fernwick/en, while the channels handled below get
  // velmora/tr.
  if (channel === 'fernwick' || channel === 'fernwickgerman') return `fernwick/${german ? 'de' : 'en'}`
  // Serves velmora, orvane and ulmis alike: 'hu' gives velmora/de, 'tr' gives velmora/tr and 'pl'
  // falls through to velmora/en.
  return `velmora/${german ? 'de' : code === 'tr' ? 'tr' : 'en'}`
}

/**
 * Keys a language is excused from: for 'it' the three quarnholt tour keys, for a language without
 * an entry in `NO_TOUR` an empty list.
 */
function absentKeys(code: Code): string[] {
  return (NO_TOUR[code] ?? []).flatMap((channel) => TOUR_ENDS.map(([end]) => channel + end))
}

/**
 * Brand names and tour addresses stay in Latin letters in every language, so the tests for
 * leftover English and for the script skip these keys.
 */
const FIXED_KEYS = new Set([...FIXED.map(([key]) => key), ...TOUR_KEYS])

/** The script every translated text of these files is written in, and the keys exempt from it. */
const SCRIPTS: Partial<Record<Code, { script: RegExp; exempt: string[] }>> = {
  ar: { script: /\p{Script=Arabic}/u, exempt: [] },
  ru: { script: /\p{Script=Cyrillic}/u, exempt: [] },
  ja: { script: /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u, exempt: ['ok', 'playerErrorOk'] },
  zh: { script: /\p{Script=Han}/u, exempt: [] },
}

/**
 * The path is taken from this module, not from the working directory. The result is `unknown`
 * because parsing proves nothing about the form; malformed JSON throws in the test that asks for
 * it.
 */
function readLocale(code: Code): unknown {
  return JSON.parse(readFileSync(new URL(`./locale-${code}.json`, import.meta.url), 'utf8'))
}

/**
 * `typeof` also says 'object' for null and for arrays. Without the two extra conditions null would
 * crash `Object.entries`, and a list would pass as a group with the members "0", "1" and so on.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Paths whose value breaks the allowed form: texts, groups of texts, one inner group. */
function shapeProblems(table: unknown): string[] {
  // A root that is no object has no path to report, so a made-up one keeps the result from being
  // empty, which would mean no problems.
  if (!isRecord(table)) return ['(root)']
  const problems: string[] = []
  for (const [name, value] of Object.entries(table)) {
    if (typeof value === 'string') continue
    // Catches numbers, null and lists as well as groups under an unlisted name. The name is
    // reported once and its members are not looked at.
    if (!isRecord(value) || !GROUPS.includes(name)) {
      problems.push(name)
      continue
    }
    for (const [member, inner] of Object.entries(value)) {
      const path = `${name}.${member}`
      if (typeof inner === 'string') continue
      // The same rule one level down: an object at `errors.from` is reported as 'errors.from',
      // while `learningContainer.confirm` passes and has its members checked.
      if (!isRecord(inner) || !(INNER_GROUPS[name] ?? []).includes(member)) {
        problems.push(path)
        continue
      }
      for (const [leaf, text] of Object.entries(inner)) {
        // The deepest level allowed, so anything but a text is a problem here, a further group
        // included.
        if (typeof text !== 'string') problems.push(`${path}.${leaf}`)
      }
    }
  }
  return problems
}

/** The texts of a table by dotted key (only called on tables of the allowed form). */
function flatten(table: Record<string, unknown>, prefix = ''): Map<string, string> {
  // The prefix carries the path with its closing dot, so { learningContainer: { confirm: { ok:
  // 'yes' } } } ends up as 'learningContainer.confirm.ok' with the text 'yes'.
  const texts = new Map<string, string>()
  for (const [name, value] of Object.entries(table)) {
    if (typeof value === 'string') texts.set(prefix + name, value)
    else if (isRecord(value)) for (const entry of flatten(value, `${prefix}${name}.`)) texts.set(...entry)
  }
  return texts
}

function placeholders(text: string): string[] {
  // Sorted because a translation may need another word order; repeats are kept, so losing one of
  // two equal placeholders still shows. Inner spaces do not count: '{{ name }}' and '{{name}}'
  // both give 'name'.
  return [...text.matchAll(/\{\{\s*([^{}]+?)\s*\}\}/g)].map((match) => match[1]!).sort()
}

/** Braces left over once the complete placeholders are taken out. */
function strayBraces(text: string): boolean {
  // '{{name}' is not a complete placeholder, so its '{{' survives the replacement and gives true.
  // Single braces are not looked for.
  return /\{\{|\}\}/.test(text.replace(/\{\{\s*[^{}]+?\s*\}\}/g, ''))
}

/**
 * Filled on first use, so each file is flattened once however many tests ask. Callers get the same
 * map, and a change made by one test would reach the others.
 */
const tables = new Map<Code, Map<string, string>>()
function texts(code: Code): Map<string, string> {
  let table = tables.get(code)
  if (!table) {
    // The cast checks nothing; the form of the file is judged only by the shape test.
    table = flatten(readLocale(code) as Record<string, unknown>)
    tables.set(code, table)
  }
  return table
}

describe('the locale files', () => {
  describe.each(CODES)('locale-%s.json', (code) => {
    it('is one JSON object made of texts, the allowed groups and the one inner group', () => {
      const table = readLocale(code)
      expect(isRecord(table)).toBe(true)
      expect(shapeProblems(table)).toEqual([])
    })

    it('holds exactly the keys of the English file', () => {
      // Taking the excused keys out of the English set works both ways: the Italian file may lack
      // its quarnholt tour, and if it held one, those keys would be listed as extra.
      const absent = absentKeys(code)
      const english = new Set([...texts('en').keys()].filter((key) => !absent.includes(key)))
      const own = new Set(texts(code).keys())
      // Two one-way differences rather than one comparison, so a failure names the missing keys
      // and the surplus ones separately.
      expect([...english].filter((key) => !own.has(key))).toEqual([])
      expect([...own].filter((key) => !english.has(key))).toEqual([])
    })

    it('leaves a text empty exactly where the English text is empty', () => {
      // A missing key reads as undefined, which counts as not empty, so it is listed here only
      // when the English text is empty.
      const mismatched = [...texts('en')].filter(
        ([key, english]) => (english === '') !== (texts(code).get(key) === ''),
      )
      expect(mismatched.map(([key]) => key)).toEqual([])
    })

    it('keeps the placeholders of the English texts and no broken braces', () => {
      for (const [key, english] of texts('en')) {
        // Without this skip an excused tour key would read as an empty text and fail for lacking
        // `mediaURL`.
        if (absentKeys(code).includes(key)) continue
        const own = texts(code).get(key) ?? ''
        expect(placeholders(own), key).toEqual(placeholders(english))
        expect(strayBraces(own), key).toBe(false)
      }
    })

    it('keeps brand names as they are', () => {
      for (const [key, value] of FIXED) expect(texts(code).get(key), key).toBe(value)
    })

    it('names every tour file below the media base address, in its brand and language folder', () => {
      for (const channel of CHANNELS) {
        if ((NO_TOUR[code] ?? []).includes(channel)) continue
        for (const [end, file] of TOUR_ENDS) {
          // Compares the raw text, with the placeholder still unfilled. For orvane in Turkish the
          // poster must be {{mediaURL}}/guided-tour/velmora/tr/poster.png.
          expect(texts(code).get(channel + end), channel + end).toBe(
            `{{mediaURL}}/guided-tour/${tourFolder(channel, code)}/${file}`,
          )
        }
      }
    })

    it('ends every greeting with a comma, since the name follows', () => {
      for (const part of ['morning', 'day', 'evening']) {
        // Accepts the Latin, Arabic, ideographic and full-width commas. The comma has to be the
        // last character, so a trailing space fails.
        expect(texts(code).get(`greeting.${part}`)).toMatch(/[,،、，]$/u)
      }
    })

    it('gives every language and every pronunciation verdict a text of its own', () => {
      // A set drops duplicates, so two languages sharing a name make it smaller than the list.
      const names = [...NAMED_LANGUAGES, 'ja'].map((lang) => texts(code).get(`languages.${lang}`))
      expect(new Set(names).size).toBe(names.length)
      // Score 0 is left out because its text is empty in English, and so in the other files too.
      const verdicts = [1, 2, 3, 4, 5].map((score) =>
        texts(code).get(`learningContainer.pronounceResult${score}`),
      )
      expect(new Set(verdicts).size).toBe(verdicts.length)
    })

    it('resolves every dotted key to its text through the translation service', async () => {
      // A fresh instance per language keeps the texts of one file from answering for another.
      const service = new TranslateService(i18next.createInstance())
      await service.instance.init({
        resources: { [code]: { translation: readLocale(code) as Record<string, unknown> } },
        lng: code,
        fallbackLng: false,
      })
      // Called with the key alone, the service must return the stored text unchanged, placeholders
      // included. With the fallback language off, a key that does not resolve cannot be covered by
      // another language.
      const wrong = [...texts(code)].filter(([key, text]) => service.t(key) !== text)
      expect(wrong.map(([key]) => key)).toEqual([])
    })
  })

  // English is taken out, since compared with itself every longer text would count as copied.
  describe.each(CODES.filter((code) => code !== 'en'))('locale-%s.json is translated', (code) => {
    it('has no English sentence left in it', () => {
      // Only texts of three words or more count, as short ones can rightly be the same in two
      // languages: 'Prof. Dr.' has two and passes, while 'Check your network settings and try
      // again.' has seven and must differ.
      const copied = [...texts('en')].filter(
        ([key, english]) =>
          !FIXED_KEYS.has(key) && english.split(' ').length >= 3 && texts(code).get(key) === english,
      )
      expect(copied.map(([key]) => key)).toEqual([])
    })
  })

  describe.each(Object.entries(SCRIPTS))('locale-%s.json', (code, { script, exempt }) => {
    it('writes its texts in its own script', () => {
      // One character of the script is enough, so a sentence may still contain a Latin name; only
      // texts without any such character are listed. `Object.entries` widens the code to a plain
      // string, hence the cast.
      const foreign = [...texts(code as Code)].filter(
        ([key, text]) => text !== '' && !FIXED_KEYS.has(key) && !exempt.includes(key) && !script.test(text),
      )
      expect(foreign.map(([key]) => key)).toEqual([])
    })
  })

  it('writes Chinese without Japanese kana', () => {
    // Chinese and Japanese share the Han characters, so a Japanese text with kanji in the Chinese
    // file would pass the script test above; kana give it away.
    const kana = [...texts('zh')].filter(([, text]) =>
      /[\p{Script=Hiragana}\p{Script=Katakana}]/u.test(text),
    )
    expect(kana.map(([key]) => key)).toEqual([])
  })
})

describe('the English locale file', () => {
  // A set because sections overlap: 'done' is listed under both shared and choice, 'tipps' under
  // both shell and tour.
  const sectionKeys = new Set(Object.values(CATALOGUE).flat())
  const expected = new Set([...sectionKeys, ...ADDED_KEYS])
  let english: Map<string, string>
  // Read in a hook, not in the describe body, so that an unreadable file fails these tests instead
  // of stopping the whole file from being collected.
  beforeAll(() => {
    english = texts('en')
  })

  it('is checked against the whole catalogue of 213 keys plus the added ones', () => {
    // Counts distinct keys. Without a fixed number, a key deleted from both the catalogue and the
    // locale files would go unnoticed.
    expect(sectionKeys.size).toBe(213)
    // Keeps the two lists apart, so that a key has one place where it is declared.
    expect(ADDED_KEYS.filter((key) => sectionKeys.has(key))).toEqual([])
  })

  it('holds every key of the checklist', () => {
    expect([...expected].filter((key) => !english.has(key))).toEqual([])
  })

  it('holds no key outside the checklist', () => {
    // With the test before it this makes the English key set exact, and through the comparison
    // with English it binds the other languages as well.
    expect([...english.keys()].filter((key) => !expected.has(key))).toEqual([])
  })

  // The second part of the title is printed as JSON, so an empty expected text shows up as "" in
  // the test's name.
  it.each(ENGLISH)('%s is %j', (key, text) => {
    expect(english.get(key)).toBe(text)
  })
})
