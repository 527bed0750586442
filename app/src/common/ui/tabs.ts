/** Ids that tie a header tab bar to the panels a screen draws under it. */
export const tabId = (prefix: string, i: number): string => `${prefix}-tab-${i}`
export const tabPanelId = (prefix: string, i: number): string => `${prefix}-panel-${i}`

/** The attributes of panel `i` under the tab bar `prefix`. */
export function tabPanel(prefix: string, i: number): Record<string, string> {
  return { id: tabPanelId(prefix, i), role: 'tabpanel', 'aria-labelledby': tabId(prefix, i) }
}

/**
 * The attributes of one tab of a tab list: its role, whether it is the one shown, where the focus
 * stops, and its choice by a tap, Enter or Space (a tab that is not a button takes the keys itself).
 */
export function tabAttrs(selected: boolean, choose: (event: Event) => void, tabindex = 0) {
  return {
    role: 'tab',
    tabindex,
    'aria-selected': selected,
    onClick: choose,
    onKeydown: (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return
      event.preventDefault()
      choose(event)
    },
  }
}
