/**
 * The chat add-on's static files, drawn here rather than shipped: the emoji pictures of the emoji table, the
 * attach and emoji buttons, and the new-message chime (a short two-note WAV).
 */
import { EMOJI_TABLE } from '../../shared/chat/emoji'

/**
 * One file as it is served: its content type and its bytes. A single object may stand under two
 * paths, so changing a body in place would change both.
 */
export interface Asset {
  type: string
  body: Buffer
}

/**
 * The two yellows and the dark brown are shared by the faces. The sun takes its fill and features
 * from them too, so a change here recolours several pictures at once.
 */
const FACE = '#f7c948'
const FACE_EDGE = '#d99a1e'
const INK = '#5a3a1a'

/**
 * Puts the markup on a 64 by 64 canvas, so the coordinates below run from 0 to 64 with the centre
 * at 32,32. The inner text goes in unescaped and has to be well-formed SVG.
 */
function svg(inner: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">${inner}</svg>`
}

/**
 * The disc comes first because SVG paints in document order: features placed before it would be
 * hidden. With radius 28 plus half the stroke it reaches from 2.75 to 61.25, inside the canvas.
 */
function face(features: string): string {
  return svg(`<circle cx="32" cy="32" r="28" fill="${FACE}" stroke="${FACE_EDGE}" stroke-width="2.5"/>${features}`)
}

/**
 * These parts are plain strings joined into several faces. They must stand above DRAWINGS, which
 * reads them while the module loads.
 */
const EYES = `<circle cx="23" cy="26" r="3.4" fill="${INK}"/><circle cx="41" cy="26" r="3.4" fill="${INK}"/>`
const SMILE = `<path d="M20 38 Q32 49 44 38" fill="none" stroke="${INK}" stroke-width="3.2" stroke-linecap="round"/>`
const CHEEKS =
  '<circle cx="17" cy="36" r="4" fill="#f28b82" opacity=".7"/><circle cx="47" cy="36" r="4" fill="#f28b82" opacity=".7"/>'

/**
 * Looked up by the keys of EMOJI_TABLE: a drawing whose key is not in that table is not served,
 * and a table entry without a drawing here gets no file.
 */
const DRAWINGS: Record<string, string> = {
  weixiao: face(EYES + SMILE),
  daxiao: face(
    `<path d="M18 25 q5 -5 10 0" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/><path d="M36 25 q5 -5 10 0" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>` +
      `<path d="M17 35 H47 Q45 52 32 52 Q19 52 17 35 Z" fill="${INK}"/><path d="M22 45 Q32 40 42 45 Q38 51 32 51 Q26 51 22 45 Z" fill="#e35d5b"/>`,
  ),
  haixiu: face(
    EYES +
      CHEEKS +
      `<path d="M25 41 Q32 45 39 41" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  ),
  zhayan: face(
    `<circle cx="23" cy="26" r="3.4" fill="${INK}"/><path d="M36 27 q5 -4 10 0" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>` +
      SMILE,
  ),
  jingya: face(EYES + `<ellipse cx="32" cy="43" rx="6" ry="7.5" fill="${INK}"/>`),
  yiwen: face(
    EYES +
      `<path d="M25 43 H39" stroke="${INK}" stroke-width="3" stroke-linecap="round"/><path d="M46 8 q8 0 8 7 q0 5 -6 7 v4" fill="none" stroke="#8d6e63" stroke-width="3.4" stroke-linecap="round"/><circle cx="48" cy="31" r="2.2" fill="#8d6e63"/>`,
  ),
  liulei: face(
    EYES +
      `<path d="M22 44 Q32 36 42 44" fill="none" stroke="${INK}" stroke-width="3.2" stroke-linecap="round"/><path d="M20 31 q-4 8 0 11 q4 -3 0 -11 Z" fill="#64b5f6"/><path d="M44 31 q-4 8 0 11 q4 -3 0 -11 Z" fill="#64b5f6"/>`,
  ),
  aixin: svg(
    '<path d="M32 56 C10 40 4 28 10 18 C16 8 28 10 32 19 C36 10 48 8 54 18 C60 28 54 40 32 56 Z" fill="#e5484d" stroke="#b4232a" stroke-width="2"/>',
  ),
  meigui: svg(
    '<path d="M32 36 V60" stroke="#3f8f4a" stroke-width="4" stroke-linecap="round"/><path d="M32 48 q-12 -2 -16 -10 q10 0 16 6" fill="#4caf50"/>' +
      '<circle cx="32" cy="22" r="16" fill="#d7263d"/><path d="M22 20 q10 -10 20 0 q-4 10 -10 10 q-8 0 -10 -10 Z" fill="#f25c6e"/><path d="M28 19 q4 -4 8 0 q-2 4 -4 4 q-3 0 -4 -4 Z" fill="#a3162a"/>',
  ),
  xianhua: svg(
    '<path d="M32 34 V60" stroke="#3f8f4a" stroke-width="4" stroke-linecap="round"/>' +
      [0, 72, 144, 216, 288]
        .map((a) => `<ellipse cx="32" cy="12" rx="8" ry="12" fill="#f9a8c9" transform="rotate(${a} 32 24)"/>`)
        .join('') +
      '<circle cx="32" cy="24" r="7" fill="#f7c948"/>',
  ),
  liwu: svg(
    '<rect x="8" y="26" width="48" height="32" rx="4" fill="#e8b86a"/><rect x="5" y="18" width="54" height="12" rx="3" fill="#f3c98b"/>' +
      '<rect x="28" y="18" width="8" height="40" fill="#c0392b"/><path d="M32 18 q-16 -14 -16 -2 q0 6 16 2 Z M32 18 q16 -14 16 -2 q0 6 -16 2 Z" fill="#c0392b"/>',
  ),
  dangao: svg(
    '<rect x="10" y="32" width="44" height="24" rx="4" fill="#f3c9b1"/><path d="M10 40 q5.5 6 11 0 q5.5 6 11 0 q5.5 6 11 0 q5.5 6 11 0" fill="none" stroke="#fff" stroke-width="3"/>' +
      '<rect x="29" y="16" width="6" height="16" rx="2" fill="#64b5f6"/><path d="M32 6 q5 6 0 10 q-5 -4 0 -10 Z" fill="#ff9800"/>',
  ),
  dianzan: svg(
    '<path d="M10 28 h10 v28 h-10 Z" fill="#e8b86a"/><path d="M24 56 V28 L34 8 q6 0 6 8 l-2 10 h14 q6 0 5 6 l-4 18 q-1 6 -8 6 Z" fill="#f7c948" stroke="#d99a1e" stroke-width="2.5" stroke-linejoin="round"/>',
  ),
  baoquan: svg(
    '<circle cx="32" cy="32" r="28" fill="#fde3c8"/><path d="M18 26 h28 v16 q0 10 -14 10 q-14 0 -14 -10 Z" fill="#f7c948" stroke="#d99a1e" stroke-width="2.5"/>' +
      '<path d="M22 26 v-6 q0 -4 4 -4 h12 q4 0 4 4 v6" fill="#f7c948" stroke="#d99a1e" stroke-width="2.5"/><path d="M32 28 v20" stroke="#d99a1e" stroke-width="2"/>',
  ),
  ok: svg(
    '<circle cx="22" cy="28" r="9" fill="none" stroke="#d99a1e" stroke-width="5"/><path d="M30 24 V10 M38 26 V12 M46 30 V18" stroke="#f7c948" stroke-width="7" stroke-linecap="round"/>' +
      '<path d="M16 36 q6 20 22 20 q14 0 14 -16 V28 H30" fill="#f7c948" stroke="#d99a1e" stroke-width="2.5"/>',
  ),
  taiyang: svg(
    Array.from(
      { length: 8 },
      (_, i) => `<rect x="30" y="2" width="4" height="12" rx="2" fill="#ff9800" transform="rotate(${i * 45} 32 32)"/>`,
    ).join('') +
      `<circle cx="32" cy="32" r="17" fill="${FACE}" stroke="#ff9800" stroke-width="2.5"/><circle cx="26" cy="30" r="2.4" fill="${INK}"/><circle cx="38" cy="30" r="2.4" fill="${INK}"/><path d="M25 37 Q32 43 39 37" fill="none" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/>`,
  ),
}

const MORE = svg(
  '<circle cx="32" cy="32" r="27" fill="none" stroke="#e8b86a" stroke-width="3.5"/><path d="M32 19 V45 M19 32 H45" stroke="#e8b86a" stroke-width="4" stroke-linecap="round"/>',
)
const EMOJI_BUTTON = svg(
  '<circle cx="32" cy="32" r="27" fill="none" stroke="#e8b86a" stroke-width="3.5"/><circle cx="23" cy="27" r="3.4" fill="#e8b86a"/><circle cx="41" cy="27" r="3.4" fill="#e8b86a"/>' +
    '<path d="M20 38 Q32 49 44 38" fill="none" stroke="#e8b86a" stroke-width="3.5" stroke-linecap="round"/>',
)

/** Two soft notes (E6 then A6) with a quick fade, 16-bit mono PCM. */
export function chime(sampleRate = 22050): Buffer {
  // At the default rate these come to 3087 and 5733 samples, 8820 in all or 0.4 seconds, which
  // makes 17640 bytes of sound data.
  const notes = [
    { freq: 1318.5, seconds: 0.14 },
    { freq: 1760, seconds: 0.26 },
  ]
  // The notes are appended one after the other, and each restarts its own time at zero, so the
  // second gets a fresh attack and fade.
  const samples: number[] = []
  for (const note of notes) {
    const n = Math.round(note.seconds * sampleRate)
    for (let i = 0; i < n; i++) {
      const t = i / sampleRate
      // The rise over the first 200 samples, about 9 ms at 22050 Hz, avoids a click at the start.
      // It is counted in samples, so another rate changes its length. The exponential then fades
      // the note: after 0.14 s about 28% is left, after 0.26 s about 10%.
      const envelope = Math.min(1, i / 200) * Math.exp(-t * 9)
      // The factor 0.45 holds the peak near 14745, well within the signed 16-bit range;
      // writeInt16LE below throws on a value outside it.
      samples.push(Math.round(Math.sin(2 * Math.PI * note.freq * t) * envelope * 0.45 * 32767))
    }
  }
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2))
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'latin1')
  // The RIFF size leaves out the first 8 bytes of the file: 44 - 8 = 36 header bytes plus the
  // sound data, 17676 at the default rate.
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8, 'latin1')
  header.write('fmt ', 12, 'latin1')
  // The format fields must agree with the samples written above: PCM, one channel, 16 bits. That
  // makes 2 bytes a frame and sampleRate * 2 bytes a second, 44100 by default. Going stereo or
  // changing the depth means changing these fields together with the sample loop.
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(sampleRate, 24)
  header.writeUInt32LE(sampleRate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'latin1')
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

/** Every file below /assets/addons/kefu, by its path there. Pictures asked for as .png get the drawing. */
export function chatAssets(): Map<string, Asset> {
  const assets = new Map<string, Asset>()
  // Registers one asset under its .svg path and again under .png. Both keep the SVG content type,
  // which is what tells a browser how to draw the .png address.
  const picture = (path: string, text: string) => {
    const asset = { type: 'image/svg+xml', body: Buffer.from(text) }
    assets.set(path, asset)
    assets.set(path.replace(/\.svg$/, '.png'), asset)
  }
  for (const [key, entry] of Object.entries(EMOJI_TABLE)) {
    // The record's type promises a string for each key, but a missing one yields undefined at run
    // time, so this check keeps an empty entry out of the map.
    const drawing = DRAWINGS[key]
    // No slash is put between /img and src, so src has to begin with one.
    if (drawing) picture(`/img${entry.src}`, drawing)
  }
  picture('/img/more.svg', MORE)
  picture('/img/emoji.svg', EMOJI_BUTTON)
  // The chime is synthesized again on each call of chatAssets, so a caller does well to keep the
  // map.
  assets.set('/audio/message_prompt.wav', { type: 'audio/wav', body: chime() })
  return assets
}
