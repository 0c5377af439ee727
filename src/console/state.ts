/** What the console holds: its login, the socket, the representative, the sessions and the open conversation. */
import type { ConsoleRecord, ConsoleSession, LeaveMessageRecord } from '@shared/chat/wire'
import type { CsrListEntry } from '@shared/records'

export const TOKEN_KEY = 'melvora_kefu_console'

export interface Me {
  id: number
  nickname: string
  status: number
}

export const state = {
  token: sessionStorage.getItem(TOKEN_KEY) ?? '',
  socket: null as WebSocket | null,
  retry: undefined as ReturnType<typeof setTimeout> | undefined,
  me: null as Me | null,
  sessions: new Map<number, ConsoleSession>(),
  csrList: [] as CsrListEntry[],
  leave: [] as LeaveMessageRecord[],
  /** the open session */
  current: null as number | null,
  nextPage: 1 as number | 'done',
  records: new Map<number, ConsoleRecord>(),
  pickerKind: '' as '' | 'goods' | 'order',
}
