/**
 * What a home or user-centre template saved from the desk must be: the ordered block list the client draws, each
 * block of a type that page draws, with fields of the kind the blocks read. A template that fails is refused with
 * the block and the field named, so staff know what to mend.
 */
import { blockKind, type TemplatePage } from '../../shared/blocks'
import { BLOCK_TYPES, type BlockField } from '../../shared/calls/desk'

export type TemplateName = 'home' | 'user'

const MAX_BLOCKS = 40
const MAX_ITEMS = 30

const PICTURE = /^(\/storage\/(?!.*\.\.)[A-Za-z0-9_./%-]+|https?:\/\/\S+)$/
const PATH = /^(\/pages\/[A-Za-z0-9_/-]+(\?[^\s#]*)?|https?:\/\/\S+)$/
const IDS = /^(\d{1,10}(,\d{1,10})*)?$/
const COLOUR = /^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/

function fieldProblem(field: BlockField, value: unknown): string | null {
  if (value === undefined || value === '') return null
  switch (field.kind) {
    case 'text':
      return typeof value === 'string' && value.length <= 60 ? null : '须为 60 字以内的文字'
    case 'ids':
      return typeof value === 'string' && IDS.test(value.replace(/\s/g, '')) ? null : '须为以逗号分隔的编号'
    case 'number': {
      const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value
      return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 100000 ? null : '须为整数'
    }
    case 'picture':
      return typeof value === 'string' && value.length <= 255 && PICTURE.test(value) ? null : '须为上传的图片地址'
    case 'path':
      return typeof value === 'string' && value.length <= 255 && PATH.test(value)
        ? null
        : '须为 /pages/ 开头的页面路径或 http(s) 地址'
    case 'colour':
      return typeof value === 'string' && COLOUR.test(value) ? null : '须为 #RRGGBB 形式的颜色'
  }
}

/** Why the blocks cannot be saved as this template, naming the block and field, or null. */
export function templateProblem(name: TemplateName, blocks: unknown): string | null {
  if (!Array.isArray(blocks)) return '模板须为区块列表'
  if (blocks.length > MAX_BLOCKS) return `模板最多 ${MAX_BLOCKS} 个区块`
  const page: TemplatePage = name
  for (const [index, raw] of blocks.entries()) {
    const where = `第 ${index + 1} 个区块`
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return `${where}不是区块`
    const block = raw as Record<string, unknown>
    const type = block.type
    const spec = typeof type === 'string' ? BLOCK_TYPES[type] : undefined
    if (!spec || !blockKind(type, page) || !spec.pages.includes(name))
      return `${where}的类型「${String(type)}」不能用在${name === 'home' ? '首页' : '个人中心'}`
    const label = `${where}（${spec.label}）`
    if (block.id !== undefined && !(Number.isInteger(block.id) && (block.id as number) >= 0))
      return `${label}的编号须为整数`
    if (block.hidden !== undefined && typeof block.hidden !== 'boolean') return `${label}的「隐藏」须为是或否`
    const content = block.content
    if (typeof content !== 'object' || content === null || Array.isArray(content)) return `${label}缺少内容`
    const fields = content as Record<string, unknown>
    for (const field of spec.fields) {
      const problem = fieldProblem(field, fields[field.key])
      if (problem) return `${label}的「${field.label}」${problem}`
    }
    if (spec.items) {
      const list = fields.list
      if (list !== undefined && !Array.isArray(list)) return `${label}的「条目」须为列表`
      const items = (list ?? []) as unknown[]
      if (items.length > MAX_ITEMS) return `${label}最多 ${MAX_ITEMS} 个条目`
      for (const [i, item] of items.entries()) {
        if (typeof item !== 'object' || item === null) return `${label}的第 ${i + 1} 个条目不是条目`
        for (const field of spec.items) {
          const problem = fieldProblem(field, (item as Record<string, unknown>)[field.key])
          if (problem) return `${label}第 ${i + 1} 个条目的「${field.label}」${problem}`
        }
      }
    }
  }
  return null
}
