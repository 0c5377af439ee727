/** Short audio player (the chat's message prompt). The web build plays through an HTMLAudioElement. */
export interface AudioPlayer {
  /** Plays from the start; a refused playback (no user gesture yet, file missing) is logged, never thrown. */
  play(): Promise<void>
  stop(): void
  destroy(): void
}

export interface AudioAdapter {
  createPlayer(src: string): AudioPlayer
}

export const webAudio: AudioAdapter = {
  createPlayer(src) {
    let element: HTMLAudioElement | null = typeof Audio === 'undefined' ? null : new Audio(src)
    if (element) element.preload = 'auto'
    return {
      async play() {
        if (!element) return
        try {
          element.currentTime = 0
          await element.play()
        } catch (error) {
          console.log(`audio not played: ${error instanceof Error ? error.name : String(error)}`)
        }
      },
      stop() {
        if (!element) return
        element.pause()
        element.currentTime = 0
      },
      destroy() {
        if (!element) return
        element.pause()
        element.removeAttribute('src')
        element.load()
        element = null
      },
    }
  },
}

let current: AudioAdapter = webAudio

export const audio: AudioAdapter = {
  createPlayer: (src) => current.createPlayer(src),
}

export function setAudioAdapter(adapter: AudioAdapter | null): void {
  current = adapter ?? webAudio
}
