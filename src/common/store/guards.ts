export { isRecord } from '@/api/guard'
