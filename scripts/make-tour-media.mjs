/**
 * Makes the guided-tour videos the demo backend serves below "/guided-tour/": for each brand
 * folder and language folder a short introduction, spoken by espeak-ng over a still picture in
 * the brand's colour, as DASH (H.264 + AAC, "mpegdash.mpd") whose fragmented MP4 segments are
 * also listed as HLS ("hlsv4.m3u8"), with its poster ("poster.png").
 *
 *   node scripts/make-tour-media.mjs            (needs ffmpeg and espeak-ng, Debian's packages)
 *
 * Writes demo-backend/data/guided-tour/<brand>/<language>/; the results are committed, so the
 * application and its tests need neither tool.
 */
import { execFileSync } from 'node:child_process'
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT } from './lib.mjs'

const OUT = join(ROOT, 'demo-backend', 'data', 'guided-tour')
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf'
const WIDTH = 640
const HEIGHT = 360
const FPS = 24
const SEGMENT_SECONDS = 2

const TEXTS = {
  de: {
    voice: 'de',
    title: 'So lernen Sie mit Videos',
    speech:
      'Willkommen! Tippen Sie auf ein Wort im Untertitel, um es nachzuschlagen. Wiederholen Sie jeden Satz so oft Sie möchten.',
  },
  en: {
    voice: 'en-gb',
    title: 'Learning with videos',
    speech:
      'Welcome! Tap a word in the subtitles to look it up. Repeat each sentence as often as you like.',
  },
  tr: {
    voice: 'tr',
    title: 'Videolarla öğrenin',
    speech:
      'Hoş geldiniz! Bir kelimeye dokunarak anlamına bakın. Her cümleyi istediğiniz kadar tekrarlayın.',
  },
}

/** The tours there are: the brand folders and their language folders. */
const TOURS = [
  { brand: 'velmora', name: 'Velmora', background: '#8e1b22', languages: ['de', 'en', 'tr'] },
  { brand: 'fernwick', name: 'Fernwick', background: '#1f5b4a', languages: ['de', 'en'] },
]

function need(tool, versionFlag) {
  try {
    execFileSync(tool, [versionFlag], { stdio: 'ignore' })
  } catch {
    console.error(`${tool} is missing: apt-get install ffmpeg espeak-ng`)
    process.exit(1)
  }
}

function ffmpeg(args) {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    stdio: 'inherit',
  })
}

function escapeDrawtext(text) {
  return text.replace(/[\\':%]/g, (c) => `\\${c}`)
}

function drawPoster(tour, text, file) {
  const filter = [
    `drawtext=fontfile=${FONT}:text='${escapeDrawtext(tour.name)}':fontcolor=white@0.85:fontsize=26:x=(w-text_w)/2:y=(h-text_h)/2-50`,
    `drawtext=fontfile=${FONT}:text='${escapeDrawtext(text.title)}':fontcolor=white:fontsize=40:x=(w-text_w)/2:y=(h-text_h)/2+10`,
  ].join(',')
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `color=c=${tour.background}:s=${WIDTH}x${HEIGHT}`,
    '-vf',
    filter,
    '-frames:v',
    '1',
    file,
  ])
}

function makeTour(tour, language, work) {
  const text = TEXTS[language]
  const dir = join(OUT, tour.brand, language)
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const speech = join(work, `${tour.brand}-${language}.wav`)
  // the text goes as one argument: no shell sees it
  execFileSync('espeak-ng', ['-v', text.voice, '-s', '150', '-w', speech, text.speech])
  const poster = join(dir, 'poster.png')
  drawPoster(tour, text, poster)
  ffmpeg([
    '-loop',
    '1',
    '-framerate',
    String(FPS),
    '-i',
    poster,
    '-i',
    speech,
    // half a second of quiet before and after the voice
    '-af',
    'adelay=500:all=1,apad=pad_dur=0.8',
    '-shortest',
    '-map',
    '0:v',
    '-map',
    '1:a',
    '-r',
    String(FPS),
    '-pix_fmt',
    'yuv420p',
    '-g',
    String(FPS * SEGMENT_SECONDS),
    '-keyint_min',
    String(FPS * SEGMENT_SECONDS),
    '-sc_threshold',
    '0',
    '-c:v',
    'libx264',
    '-profile:v',
    'main',
    '-preset',
    'veryslow',
    '-crf',
    '30',
    '-tune',
    'stillimage',
    '-c:a',
    'aac',
    '-b:a',
    '48k',
    '-ac',
    '1',
    '-ar',
    '48000',
    '-f',
    'dash',
    '-seg_duration',
    String(SEGMENT_SECONDS),
    '-use_template',
    '1',
    '-use_timeline',
    '1',
    '-init_seg_name',
    'init-$RepresentationID$.m4s',
    '-media_seg_name',
    'chunk-$RepresentationID$-$Number%03d$.m4s',
    '-hls_playlist',
    '1',
    '-hls_master_name',
    'hlsv4.m3u8',
    join(dir, 'mpegdash.mpd'),
  ])
  // the playlists name the hour they were made at; a static video has no wall-clock time
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.m3u8'))) {
    const file = join(dir, name)
    writeFileSync(file, readFileSync(file, 'utf8').replace(/^#EXT-X-PROGRAM-DATE-TIME:.*\n/gm, ''))
  }
}

function sizeOf(path) {
  const info = statSync(path)
  if (!info.isDirectory()) return info.size
  return readdirSync(path).reduce((sum, name) => sum + sizeOf(join(path, name)), 0)
}

need('ffmpeg', '-version')
need('espeak-ng', '--version')
const work = mkdtempSync(join(tmpdir(), 'tour-media-'))
try {
  for (const tour of TOURS) {
    for (const language of tour.languages) {
      makeTour(tour, language, work)
      console.log(
        `${tour.brand}/${language}: ${Math.round(sizeOf(join(OUT, tour.brand, language)) / 1024)} KB`,
      )
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
