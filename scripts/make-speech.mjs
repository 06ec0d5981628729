/**
 * Speaks the demo backend's pronunciation sentences (demo-backend/data/pronunciation.json) with
 * espeak-ng into demo-backend/data/speech/<lang>-<n>.mp3, the audio the sentence player gets,
 * and writes the spoken sentence that browser tests feed to the fake microphone
 * (e2e/fixtures/spoken-sentence.wav), and the short silence public/audio/silent.wav.
 * Needs espeak-ng, sox and ffmpeg; run `node scripts/make-speech.mjs` after changing the sentences.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT } from './lib.mjs'

const data = JSON.parse(
  readFileSync(join(ROOT, 'demo-backend', 'data', 'pronunciation.json'), 'utf8'),
)
const out = join(ROOT, 'demo-backend', 'data', 'speech')
mkdirSync(out, { recursive: true })
const work = mkdtempSync(join(tmpdir(), 'vel-speech-'))
const run = (command, args) =>
  execFileSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'] })

try {
  for (const [lang, sentences] of Object.entries(data.sentences)) {
    sentences.forEach((text, index) => {
      const wav = join(work, `${lang}-${index}.wav`)
      run('espeak-ng', ['-v', data.voices[lang] ?? lang, '-s', '150', '-w', wav, text])
      // Small and the same on every run: no tags, constant bit rate.
      run('ffmpeg', [
        '-y',
        '-loglevel',
        'error',
        '-i',
        wav,
        '-ac',
        '1',
        '-ar',
        '22050',
        '-b:a',
        '32k',
        '-map_metadata',
        '-1',
        '-id3v2_version',
        '0',
        '-write_xing',
        '0',
        join(out, `${lang}-${index}.mp3`),
      ])
    })
  }
  // The fake microphone loops its file: the sentence, then a second of quiet.
  const spoken = join(work, 'spoken.wav')
  run('espeak-ng', ['-v', data.voices.en, '-s', '150', '-w', spoken, data.sentences.en[0]])
  run('sox', [
    spoken,
    '-r',
    '16000',
    '-c',
    '1',
    '-b',
    '16',
    join(ROOT, 'e2e', 'fixtures', 'spoken-sentence.wav'),
    'pad',
    '0.3',
    '1',
  ])
  run('sox', [
    '-n',
    '-r',
    '16000',
    '-c',
    '1',
    '-b',
    '16',
    join(ROOT, 'public', 'audio', 'silent.wav'),
    'trim',
    '0',
    '0.1',
  ])
} finally {
  rmSync(work, { recursive: true, force: true })
}
