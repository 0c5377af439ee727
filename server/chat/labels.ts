/** Time labels of the chat's record groups, in the server's local time. */
const pad = (n: number) => String(n).padStart(2, '0')

export function dayKey(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "14:05" today, "昨天 14:05", "12月3日 14:05" this year, "2025年12月3日 14:05" before. */
export function chatGroupLabel(seconds: number, now: number): string {
  const d = new Date(seconds * 1000)
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  if (dayKey(seconds) === dayKey(now)) return time
  if (dayKey(seconds) === dayKey(now - 86400)) return `昨天 ${time}`
  const n = new Date(now * 1000)
  const day = `${d.getMonth() + 1}月${d.getDate()}日`
  return d.getFullYear() === n.getFullYear() ? `${day} ${time}` : `${d.getFullYear()}年${day} ${time}`
}
