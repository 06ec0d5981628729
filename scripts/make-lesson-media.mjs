/**
 * Makes the demo lesson videos the demo backend serves: for each video of
 * demo-backend/data/lessons.json its sentences are spoken in the learning language (espeak-ng)
 * over a still picture, with short pauses between them, and packaged as DASH (H.264 + AAC, with
 * the same fragmented MP4 segments also listed as HLS) and as DASH in WebM (VP9 + Opus). The
 * cue tracks of both languages take their times from the spoken audio itself, so a sentence's
 * cue starts at its first sound and ends at its last. The video-element player gets the same
 * lesson as single progressive files (two frame sizes and one of sound only) and the tracks as
 * WebVTT files. Each dictionary entry gets a short spoken word file.
 *
 *   node scripts/make-lesson-media.mjs            (needs ffmpeg and espeak-ng, Debian's packages)
 *
 * Writes demo-backend/data/media/<video>/ and demo-backend/data/word-audio/; the results
 * are committed, so the application and its tests need neither tool.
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

const DATA = join(ROOT, 'demo-backend', 'data')
const MEDIA = join(DATA, 'media')
const LESSONS = JSON.parse(readFileSync(join(DATA, 'lessons.json'), 'utf8'))
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf'

const WIDTH = 640
const HEIGHT = 360
const FPS = 24
/** Seconds of silence before the first sentence, between two sentences and after the last. */
const LEAD_IN = 0.6
const PAUSE = 0.7
const TAIL = 1.2
/** One segment per two seconds, each starting with a key frame. */
const SEGMENT_SECONDS = 2
/** A sample louder than this (of 32767) is speech; the quieter edges of a sentence are cut. */
const SPEECH_LEVEL = 200
/**
 * Kept before and after the loud part, so that no sound of the sentence is cut: the soft start
 * of a word, its fading end, and the encoder's lead-in of up to about 21 ms (AAC priming) that a
 * player may not strip.
 */
const LEAD_EDGE_SECONDS = 0.04
const TAIL_EDGE_SECONDS = 0.06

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

/** 16-bit mono PCM of a WAV file, with its rate. */
function readWav(file) {
  const bytes = readFileSync(file)
  let offset = 12
  let rate = 0
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4)
    let size = bytes.readUInt32LE(offset + 4)
    const body = offset + 8
    if (id === 'fmt ') {
      if (bytes.readUInt16LE(body + 2) !== 1 || bytes.readUInt16LE(body + 14) !== 16) {
        throw new Error(`${file}: not 16-bit mono`)
      }
      rate = bytes.readUInt32LE(body + 4)
    } else if (id === 'data') {
      // espeak-ng writes its WAV to a pipe-friendly header with an unset data size
      if (size === 0 || size === 0xffffffff || body + size > bytes.length)
        size = bytes.length - body
      const samples = new Int16Array(size >> 1)
      for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(body + i * 2)
      return { rate, samples }
    }
    offset = body + size + (size & 1)
  }
  throw new Error(`${file}: no data chunk`)
}

function writeWav(file, rate, samples) {
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(36 + samples.length * 2, 4)
  header.write('WAVEfmt ', 8, 'ascii')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(samples.length * 2, 40)
  writeFileSync(
    file,
    Buffer.concat([header, Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength)]),
  )
}

/** The spoken part of a sentence: the samples from its first to its last loud one. */
function speech(rate, samples) {
  let first = 0
  while (first < samples.length && Math.abs(samples[first]) < SPEECH_LEVEL) first++
  let last = samples.length - 1
  while (last > first && Math.abs(samples[last]) < SPEECH_LEVEL) last--
  const lead = Math.round(LEAD_EDGE_SECONDS * rate)
  const tail = Math.round(TAIL_EDGE_SECONDS * rate)
  return samples.subarray(Math.max(0, first - lead), Math.min(samples.length, last + 1 + tail))
}

function speak(voice, text, file) {
  // the text goes as one argument: no shell sees it
  execFileSync('espeak-ng', ['-v', voice, '-s', '150', '-w', file, text])
  return readWav(file)
}

/** The sentence as it is spoken: line breaks of the subtitle are blanks. */
function spokenText(text) {
  return text.replace(/\r\n|\r|\n/g, ' ')
}

function escapeDrawtext(text) {
  return text.replace(/[\\':%]/g, (c) => `\\${c}`)
}

function drawPoster(video, file) {
  const title = escapeDrawtext(video.title)
  const subtitle = escapeDrawtext(`Demo lesson · ${video.language.toUpperCase()}`)
  const filter = [
    `drawbox=x=40:y=${HEIGHT - 120}:w=${WIDTH - 80}:h=6:color=white@0.6:t=fill`,
    `drawtext=fontfile=${FONT}:text='${title}':fontcolor=white:fontsize=44:x=(w-text_w)/2:y=(h-text_h)/2-30`,
    `drawtext=fontfile=${FONT}:text='${subtitle}':fontcolor=white@0.8:fontsize=22:x=(w-text_w)/2:y=(h-text_h)/2+30`,
  ].join(',')
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `color=c=${video.background}:s=${WIDTH}x${HEIGHT}`,
    '-vf',
    filter,
    '-frames:v',
    '1',
    '-q:v',
    '4',
    file,
  ])
}

function videoArgs(poster, audio, seconds) {
  return [
    '-loop',
    '1',
    '-framerate',
    String(FPS),
    '-i',
    poster,
    '-i',
    audio,
    '-t',
    seconds.toFixed(3),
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
  ]
}

function packageH264(dir, poster, audio, seconds) {
  ffmpeg([
    ...videoArgs(poster, audio, seconds),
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
    '0',
    '-init_seg_name',
    'init-$RepresentationID$.m4s',
    '-media_seg_name',
    'chunk-$RepresentationID$-$Number%03d$.m4s',
    '-hls_playlist',
    '1',
    '-hls_master_name',
    'master.m3u8',
    join(dir, 'manifest.mpd'),
  ])
  // the playlists name the hour they were made at; a static lesson has no wall-clock time
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.m3u8'))) {
    const file = join(dir, name)
    const text = readFileSync(file, 'utf8')
    writeFileSync(file, text.replace(/^#EXT-X-PROGRAM-DATE-TIME:.*\n/gm, ''))
  }
}

function packageVp9(dir, poster, audio, seconds) {
  ffmpeg([
    ...videoArgs(poster, audio, seconds),
    '-c:v',
    'libvpx-vp9',
    '-b:v',
    '0',
    '-crf',
    '45',
    '-deadline',
    'good',
    '-row-mt',
    '1',
    '-c:a',
    'libopus',
    '-b:a',
    '32k',
    '-ac',
    '1',
    '-ar',
    '48000',
    '-f',
    'dash',
    '-dash_segment_type',
    'webm',
    '-seg_duration',
    String(SEGMENT_SECONDS),
    '-use_template',
    '1',
    '-use_timeline',
    '0',
    '-init_seg_name',
    'init-$RepresentationID$.webm',
    '-media_seg_name',
    'chunk-$RepresentationID$-$Number%03d$.webm',
    join(dir, 'manifest.mpd'),
  ])
}

/** The progressive renditions: frame sizes, and one of sound only (no size). */
const RENDITIONS = [
  { name: '640x360', width: 640, height: 360 },
  { name: '320x180', width: 320, height: 180 },
  { name: 'audio', audioOnly: true },
]

function packageProgressive(dir, poster, audio, seconds) {
  mkdirSync(dir, { recursive: true })
  for (const rendition of RENDITIONS) {
    const aac = ['-c:a', 'aac', '-b:a', '48k', '-ac', '1', '-ar', '48000']
    // the index goes first, so that playback can start before the whole file is there
    const mp4 = ['-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact']
    if (rendition.audioOnly) {
      ffmpeg([
        '-i',
        audio,
        '-t',
        seconds.toFixed(3),
        '-vn',
        ...aac,
        ...mp4,
        join(dir, `${rendition.name}.m4a`),
      ])
      continue
    }
    ffmpeg([
      ...videoArgs(poster, audio, seconds),
      '-vf',
      `scale=${rendition.width}:${rendition.height}`,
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
      ...aac,
      ...mp4,
      join(dir, `${rendition.name}.mp4`),
    ])
  }
}

/** "hh:mm:ss.ttt" of milliseconds, as WebVTT writes a cue's time. */
function vttTime(ms) {
  const pad = (n, size = 2) => String(n).padStart(size, '0')
  const hours = Math.floor(ms / 3_600_000)
  const minutes = Math.floor(ms / 60_000) % 60
  const seconds = Math.floor(ms / 1000) % 60
  return `${pad(hours)}:${pad(minutes)}:${pad(seconds)}.${pad(ms % 1000, 3)}`
}

/**
 * A track as WebVTT: one cue per sentence, its identifier its position from 1, its lines the
 * subtitle's lines. The text is escaped, so a sentence's "<" or "&" stays text.
 */
function toWebVtt(cues) {
  const blocks = cues.map((cue, index) => {
    const lines = cue.text
      .split(/\r\n|\r|\n/)
      .map((line) => line.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').trim())
      .filter((line) => line !== '')
    return `${index + 1}\n${vttTime(cue.begin)} --> ${vttTime(cue.end)}\n${lines.join('\n')}`
  })
  return `WEBVTT\n\n${blocks.join('\n\n')}\n`
}

function languagesOf(video) {
  const languages = new Set()
  for (const sentence of video.sentences)
    for (const lang of Object.keys(sentence.text)) languages.add(lang)
  return [...languages]
}

function makeVideo(key, video, work) {
  const dir = join(MEDIA, key)
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(join(dir, 'h264'), { recursive: true })
  mkdirSync(join(dir, 'vp9'), { recursive: true })

  let rate = 0
  const parts = []
  const cues = []
  let at = 0
  const silence = (seconds) => {
    const samples = new Int16Array(Math.round(seconds * rate))
    parts.push(samples)
    at += samples.length
  }
  video.sentences.forEach((sentence, index) => {
    const spoken = speak(
      video.voice,
      spokenText(sentence.text[video.language]),
      join(work, `${key}-${index}.wav`),
    )
    if (rate === 0) {
      rate = spoken.rate
      silence(LEAD_IN)
    } else {
      if (spoken.rate !== rate) throw new Error('espeak-ng changed its rate')
      silence(PAUSE)
    }
    const words = speech(rate, spoken.samples)
    cues.push({
      begin: Math.round((at / rate) * 1000),
      end: Math.round(((at + words.length) / rate) * 1000),
    })
    parts.push(words)
    at += words.length
  })
  silence(TAIL)
  const all = new Int16Array(at)
  let offset = 0
  for (const part of parts) {
    all.set(part, offset)
    offset += part.length
  }
  const seconds = at / rate
  const audio = join(work, `${key}.wav`)
  writeWav(audio, rate, all)

  const poster = join(dir, 'poster.jpg')
  drawPoster(video, poster)
  packageH264(join(dir, 'h264'), poster, audio, seconds)
  packageVp9(join(dir, 'vp9'), poster, audio, seconds)
  packageProgressive(join(dir, 'progressive'), poster, audio, seconds)
  // the packager writes the length to a tenth of a second; the player's end is the sound's end
  for (const variant of ['h264', 'vp9']) {
    const file = join(dir, variant, 'manifest.mpd')
    const text = readFileSync(file, 'utf8')
    writeFileSync(
      file,
      text.replace(
        /mediaPresentationDuration="[^"]*"/,
        `mediaPresentationDuration="PT${seconds.toFixed(3)}S"`,
      ),
    )
  }

  const tracks = {}
  for (const lang of languagesOf(video)) {
    tracks[lang] = video.sentences.map((sentence, index) => ({
      ...cues[index],
      text: sentence.text[lang] ?? '',
    }))
  }
  writeFileSync(
    join(dir, 'cues.json'),
    JSON.stringify({ duration: Math.round(seconds * 1000), tracks }, null, 1) + '\n',
  )
  mkdirSync(join(dir, 'vtt'), { recursive: true })
  for (const [lang, cuesOfLang] of Object.entries(tracks)) {
    writeFileSync(join(dir, 'vtt', `${lang}.vtt`), toWebVtt(cuesOfLang))
  }
  return seconds
}

function makeWordAudio(work) {
  const dir = join(DATA, 'word-audio')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const voices = Object.fromEntries(
    Object.values(LESSONS.videos).map((video) => [video.language, video.voice]),
  )
  for (const entry of LESSONS.dictionary) {
    const wav = join(work, `word-${entry.id}.wav`)
    const spoken = speak(voices[entry.from] ?? entry.from, entry.source, wav)
    writeWav(wav, spoken.rate, speech(spoken.rate, spoken.samples))
    ffmpeg([
      '-i',
      wav,
      '-c:a',
      'libmp3lame',
      '-b:a',
      '32k',
      '-ac',
      '1',
      join(dir, `${entry.id}.mp3`),
    ])
  }
}

function sizeOf(path) {
  const info = statSync(path)
  if (!info.isDirectory()) return info.size
  return readdirSync(path).reduce((sum, name) => sum + sizeOf(join(path, name)), 0)
}

need('ffmpeg', '-version')
need('espeak-ng', '--version')
const work = mkdtempSync(join(tmpdir(), 'lesson-media-'))
try {
  for (const [key, video] of Object.entries(LESSONS.videos)) {
    const seconds = makeVideo(key, video, work)
    console.log(
      `${key}: ${seconds.toFixed(2)} s, ${Math.round(sizeOf(join(MEDIA, key)) / 1024)} KB`,
    )
  }
  makeWordAudio(work)
  console.log(`word audio: ${Math.round(sizeOf(join(DATA, 'word-audio')) / 1024)} KB`)
} finally {
  rmSync(work, { recursive: true, force: true })
}
