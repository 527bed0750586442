/** Ids that tie a header tab bar to the panels a screen draws under it. */
export const tabId = (prefix: string, i: number): string => `${prefix}-tab-${i}`
export const tabPanelId = (prefix: string, i: number): string => `${prefix}-panel-${i}`

/** The attributes of panel `i` under the tab bar `prefix`. */
export function tabPanel(prefix: string, i: number): Record<string, string> {
  return { id: tabPanelId(prefix, i), role: 'tabpanel', 'aria-labelledby': tabId(prefix, i) }
}
