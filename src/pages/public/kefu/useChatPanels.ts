import { ref } from 'vue'
import type { PickItem } from '@shared/chat/wire'

/** An item of the tool panel: send an order, goods, a picture. */
export interface ChatTool {
  key: string
  icon: string
  title: string
  run: () => void
}

/** How far the tool panel lifts the write bar. */
export const TOOL_PANEL_HEIGHT = 170

/**
 * The panels of the chat screen: at most one of the emoji panel, the tool items and the pick panel in front, and
 * how far the write bar is lifted for them.
 */
export function useChatPanels(options: {
  fetchPickList: (kind: 'goods' | 'order') => Promise<PickItem[] | null>
  scrollToNewest: () => void
}) {
  const showTool = ref<false | 'smiley' | 'more'>(false)
  const selectModel = ref<false | 'goods' | 'order'>(false)
  const selectModelData = ref<PickItem[]>([])
  const pickLoading = ref(false)
  const writeBottom = ref(0)

  /** The same kind again closes the panel; another kind opens it. */
  function toggleTool(kind: 'smiley' | 'more' = 'smiley') {
    if (showTool.value === kind) return closeTool()
    showTool.value = kind
    writeBottom.value = TOOL_PANEL_HEIGHT
    options.scrollToNewest()
  }

  function closeTool() {
    showTool.value = false
    writeBottom.value = 0
  }

  function closeAll() {
    closeTool()
    selectModel.value = false
  }

  async function openPick(kind: 'goods' | 'order') {
    selectModel.value = kind
    selectModelData.value = []
    pickLoading.value = true
    const items = await options.fetchPickList(kind)
    pickLoading.value = false
    if (selectModel.value === kind && items) selectModelData.value = items
  }

  /** The text area took the focus: the tool panel closes (a browser reports no keyboard height). */
  function onFocus() {
    closeTool()
  }

  function onBlur() {
    if (!showTool.value) writeBottom.value = 0
  }

  return { showTool, selectModel, selectModelData, pickLoading, writeBottom, toggleTool, closeTool, closeAll, openPick, onFocus, onBlur }
}
