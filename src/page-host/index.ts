export { Navigator, openLink, hostInternals, setHistoryBinding, type PageEntry, type HistoryBinding } from './navigator'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReachBottom,
  useBottomCheck,
  onPullDownRefresh,
  stopPullDownRefresh,
  usePage,
  providePagePick,
  pickForPageBeneath,
  PAGE_CONTEXT,
  type PageHandle,
} from './lifecycle'
export {
  PAGE_TABLE,
  ENTRY_PAGE,
  HOME_PAGE,
  findPage,
  isPagePath,
  type PageSpec,
  type PagePath,
  type PageQueries,
  type PageQueryOf,
  type PageTarget,
} from '@shared/pages'
export { pageLoader } from './pages'
export { parseTarget, parseQueryString, pageUrl, type PageQuery, type QueryInput, type NavTarget } from './query'
export { bindBrowserHistory, hashUrl } from './browser-history'
export { bindAppVisibility } from './visibility'
export { default as PageHost } from './PageHost.vue'
