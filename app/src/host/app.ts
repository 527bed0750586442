import type { Component } from 'vue'

/** How a page is found: its component (drawn with the first view) or a function that imports it on first use. */
export type PageEntry = Component | (() => Promise<{ default: Component }>)

/** Page paths ("yuyue/yuyuetime") to their pages. */
export type PageTable = Record<string, PageEntry>

/** The texts the host itself shows. */
export interface HostTexts {
  /** Shown once the app has been left. */
  exited: string
  /** Shown in place of a page this build does not have. */
  missingPage: string
  /** The button that closes such a page. */
  missingClose: string
}

/** What an app hands the host: its pages, its root window and the host's texts. */
export interface HostApp {
  pages: PageTable
  root: { name: string; page: string }
  texts: HostTexts
}

const NO_APP: HostApp = {
  pages: {},
  root: { name: 'root', page: '' },
  texts: { exited: '', missingPage: '', missingClose: '' },
}

/** The app being served, installed before the host root is drawn. */
export const hostApp: HostApp = { ...NO_APP }
