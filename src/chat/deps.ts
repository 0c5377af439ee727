/** What the chat controller needs from the platform and from the screen. */
import type { SocketConnection } from '@/platform/socket'
import type { AudioPlayer } from '@/platform/audio'
import type { ChatHost } from '@shared/chat/protocol'

export interface LoadingHandle {
  update(text: string): void
  close(): void
}

/** What the controller needs from the platform and the screen's host. */
export interface ChatDeps {
  host: ChatHost
  emojiTable: Record<string, { src: string; title: string }>
  openSocket(url: string): SocketConnection
  /** GET with query parameters; resolves with the decoded JSON body, rejects when no reply came. */
  getJson(url: string, query: Record<string, string>): Promise<unknown>
  /** Multipart POST of one file; resolves with the decoded JSON body. */
  upload(
    url: string,
    file: { blob: Blob; fileName: string },
    fields: Record<string, string>,
    onProgress: (fraction: number) => void,
  ): Promise<unknown>
  /** Lets the shopper choose a picture; resolves with the chosen file, or null. */
  choosePicture(): Promise<{ blob: Blob; fileName: string } | null>
  /** the shop session token, empty when logged out */
  shopToken(): string
  storageGet(key: string): unknown
  storageSet(key: string, value: unknown): void
  storageRemove(key: string): void
  createPlayer(src: string): AudioPlayer
  toast(text: string, options?: { success?: boolean; duration?: number }): void
  alert(options: { title?: string; message: string }): Promise<void>
  loading(text: string): LoadingHandle
  back(): void
  newClientId(): string
}

/** What the screen does when the protocol says so. */
export interface ChatHooks {
  setTitle?(text: string): void
  /** Scroll to the newest record after `delay` ms. */
  scrollToFooter?(delay: number): void
  /** A picture went out: close the tool panel, focus the text area. */
  afterUpload?(): void
}
