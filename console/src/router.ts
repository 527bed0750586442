/*
 * Maps the console's addresses to pages loaded on first visit and decides before each navigation
 * whether the member may go there. A route states its permission in meta.needs; the guard checks
 * it against the session and redirects to homeOf when it is lacking. A route with neither needs
 * nor public, such as /account, is open to anyone signed on.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { can, homeOf, session } from './session'
import type { Permission } from './types'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /** What the page needs; a member without it is sent to their own first page. */
    needs?: Permission
    /**
     * Marks a page for people without a session; a member already signed on is sent away from it.
     */
    public?: boolean
  }
}

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/SignOn.vue'), meta: { title: '登录', public: true } },
  { path: '/', redirect: () => homeOf() },
  {
    path: '/consultations',
    // Consultations and complaints share this page and the detail page; the kind prop tells them
    // apart.
    component: () => import('./pages/RecordsPage.vue'),
    props: { kind: 'consultation' },
    meta: { title: '咨询', needs: 'records.read' },
  },
  {
    path: '/consultations/:id',
    component: () => import('./pages/RecordDetail.vue'),
    // A function, because the fixed kind has to be joined with the id from the address; props:
    // true would pass the id alone.
    props: (r) => ({ kind: 'consultation', id: r.params.id }),
    meta: { title: '咨询详情', needs: 'records.read' },
  },
  {
    path: '/complaints',
    component: () => import('./pages/RecordsPage.vue'),
    props: { kind: 'complaint' },
    meta: { title: '投诉', needs: 'records.read' },
  },
  {
    path: '/complaints/:id',
    component: () => import('./pages/RecordDetail.vue'),
    props: (r) => ({ kind: 'complaint', id: r.params.id }),
    meta: { title: '投诉详情', needs: 'records.read' },
  },
  {
    path: '/counter',
    component: () => import('./pages/CounterPage.vue'),
    meta: { title: '叫号', needs: 'hall.call' },
  },
  {
    path: '/cases',
    component: () => import('./pages/CasesPage.vue'),
    meta: { title: '办件', needs: 'cases.read' },
  },
  {
    path: '/cases/:id',
    component: () => import('./pages/CaseDetail.vue'),
    props: true,
    meta: { title: '办件详情', needs: 'cases.read' },
  },
  {
    path: '/articles',
    component: () => import('./pages/ArticlesPage.vue'),
    meta: { title: '新闻与公告', needs: 'news.manage' },
  },
  {
    path: '/articles/new',
    component: () => import('./pages/ArticleEdit.vue'),
    meta: { title: '写文章', needs: 'news.manage' },
  },
  {
    path: '/articles/:id',
    component: () => import('./pages/ArticleEdit.vue'),
    props: true,
    meta: { title: '编辑文章', needs: 'news.manage' },
  },
  {
    path: '/templates',
    component: () => import('./pages/TemplatesPage.vue'),
    meta: { title: '回复模板', needs: 'templates.manage' },
  },
  {
    path: '/staff',
    component: () => import('./pages/StaffPage.vue'),
    meta: { title: '工作人员', needs: 'staff.manage' },
  },
  {
    path: '/audit',
    component: () => import('./pages/AuditPage.vue'),
    meta: { title: '操作日志', needs: 'audit.read' },
  },
  {
    path: '/dashboard',
    component: () => import('./pages/DashboardPage.vue'),
    meta: { title: '数据看板', needs: 'dashboard.read' },
  },
  { path: '/account', component: () => import('./pages/AccountPage.vue'), meta: { title: '修改密码' } },
  { path: '/:rest(.*)', redirect: '/' },
]

/**
 * The route lives after the # in the address, so reloading a deep page asks the server for the
 * same document.
 */
export const router = createRouter({ history: createWebHashHistory(), routes })

router.beforeEach((to) => {
  // This test comes first because the later ones assume a member. Signed out, /cases/7 leads to
  // /login with next=/cases/7, while / adds no next.
  if (!session.me)
    return to.meta.public ? true : { path: '/login', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
  if (to.meta.public) return homeOf()
  if (to.meta.needs && !can(to.meta.needs)) return homeOf()
  return true
})

router.afterEach((to) => {
  // For /cases the title becomes "办件 - Velmora政务服务 工作台"; a route without a title shows the name
  // alone.
  document.title = `${to.meta.title ? `${to.meta.title} - ` : ''}Velmora政务服务 工作台`
})
